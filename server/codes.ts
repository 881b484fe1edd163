// Digests and random codes.
import { createHash, randomBytes, randomInt } from 'node:crypto'

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
export const randomHex = (bytes: number) => randomBytes(bytes).toString('hex')
/**
 * Zero-padded, so a draw of 42 gives "000042"; the upper bound 1000000 itself is never drawn.
 */
export const sixDigits = () => String(randomInt(0, 1000000)).padStart(6, '0')
