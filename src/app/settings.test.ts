/*
 * Checks how buildSettings chooses each value from the build's variables, the address the app is
 * served from and a key handed over by the serving shop. Values named by the build win over those
 * derived from the address, and the handed key wins over the build's.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings, SANDBOX_FILING_NUMBER, type Settings } from './settings'

const sandbox = { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080', secure: false }

describe('build settings', () => {
  it('a build that names nothing gets a value for every outside name and number', () => {
    const s = buildSettings({ DEV: false, MODE: 'production' }, sandbox, 'a2V5')
    // The name passed as the second argument becomes the failure message, so a blank setting is
    // identified by its field.
    for (const [name, value] of Object.entries(s)) expect(value, name).not.toBe('')
    expect(s).toMatchObject({
      apiBase: 'http://127.0.0.1:8080/', kefuUrl: 'ws://127.0.0.1:8080/wsoket', cipherKey: 'a2V5',
      filingNumber: SANDBOX_FILING_NUMBER, stickerHost: 'http://127.0.0.1:8080/static/stickers/', bankAgreementHost: 'http://127.0.0.1:8080',
    })
    expect(buildSettings({}, { ...sandbox, origin: 'https://shop.test', host: 'shop.test', secure: true }, 'k').kefuUrl).toBe('wss://shop.test/wsoket')
  })

  it('what a build names wins, and a blank setting counts as none', () => {
    const named: Record<string, string> = {
      VITE_API_BASE: 'https://api.shop/', VITE_KEFU_URL: 'wss://chat.shop:5188/wsoket', VITE_STICKER_HOST: 'https://files.shop/', VITE_WEB_SITE: 'https://shop/',
      VITE_FILING_SITE: 'https://filing/', VITE_FILING_NUMBER: '浙ICP备12345678号-2A', VITE_BANK_AGREEMENT_HOST: 'https://pay.shop', VITE_WECHAT_APPID: 'wx1234', VITE_CIPHER_KEY: 'built',
    }
    // Typed as Settings so that a required field added to the interface must be given an expected
    // value here before the test compiles.
    const expected: Settings = {
      apiBase: 'https://api.shop/', cipherKey: 'built', kefuUrl: 'wss://chat.shop:5188/wsoket', stickerHost: 'https://files.shop/', webSite: 'https://shop/',
      filingSite: 'https://filing/', filingNumber: '浙ICP备12345678号-2A', bankAgreementHost: 'https://pay.shop', wechatAppId: 'wx1234',
    }
    expect(buildSettings(named, sandbox, '')).toEqual(expected)
    // the key the serving shop hands over goes before the one the build read
    expect(buildSettings(named, sandbox, 'handed').cipherKey).toBe('handed')
    // Two spaces are not an empty text, so a plain comparison with '' would let them through as
    // the filing number.
    expect(buildSettings({ VITE_FILING_NUMBER: '  ' }, sandbox, '').filingNumber).toBe(SANDBOX_FILING_NUMBER)
  })
})
