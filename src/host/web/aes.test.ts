/*
 * Shows that the two ciphers `chooseAes` can return are interchangeable, then that the module's
 * own `aes` export falls back to the script one when `crypto` has no `subtle`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseAes } from './aes'

const key = new Uint8Array(32).map((_, i) => i)
const nonce = new Uint8Array(12).fill(7)
const plain = new TextEncoder().encode('{"account":"13900000001"}')
const webCrypto = globalThis.crypto

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
})

describe('the envelope cipher of the web host', () => {
  it('takes the browser cipher where there is one, else the script one, and both speak the same AES-GCM', async () => {
    const native = chooseAes(webCrypto.subtle)
    const script = chooseAes(undefined)
    expect([native.kind, script.kind]).toEqual(['native', 'script'])
    // GCM is deterministic for a fixed key and nonce, so the two outputs can be compared byte for
    // byte.
    const sealed = await script.aes.seal(key, nonce, plain)
    expect(sealed).toEqual(await native.aes.seal(key, nonce, plain))
    expect(await native.aes.open(key, nonce, sealed)).toEqual(plain)
    // a changed byte is refused by the script cipher as by the browser's
    sealed[0] ^= 1
    await expect(script.aes.open(key, nonce, sealed)).rejects.toThrow()
  })

  it('on a page without crypto.subtle (plain http) the host loads with the script cipher and seals', async () => {
    vi.stubGlobal('crypto', { getRandomValues: webCrypto.getRandomValues.bind(webCrypto) })
    // The export picks its cipher once, at import; without this reset the import below could
    // return the instance loaded before the stub.
    vi.resetModules()
    const { aes } = await import('./aes')
    const expected = await chooseAes(webCrypto.subtle).aes.seal(key, nonce, plain)
    expect(await aes.seal(key, nonce, plain)).toEqual(expected)
  })
})
