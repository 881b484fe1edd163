// A version-4 UUID from random bytes: `crypto.randomUUID` exists only in secure contexts, and a
// phone on the shop's network opens the app over plain http, where `getRandomValues` still works.
export function uuidFrom(bytes: Uint8Array): string {
  if (bytes.length < 16) throw new RangeError('a UUID takes 16 random bytes')
  const b = Array.from(bytes.subarray(0, 16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function randomUuid(random: (n: number) => Uint8Array): string {
  return uuidFrom(random(16))
}
