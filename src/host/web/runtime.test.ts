/*
 * Gives readRuntimeSettings a fake document with at most one settings element, and checks that a
 * well-formed key comes through while bad input yields an empty record instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { readRuntimeSettings, RUNTIME_SETTINGS_ID } from './runtime'

/**
 * 32 bytes, a length parseKey accepts; the 16-byte key below is refused.
 */
const KEY = Buffer.alloc(32, 3).toString('base64')
const doc = (text: string | null) => ({
  getElementById: (id: string) => (id === RUNTIME_SETTINGS_ID && text !== null ? ({ textContent: text } as HTMLElement) : null),
})

describe('settings handed over in the shell', () => {
  it('takes the envelope key the shop serves', () => {
    expect(readRuntimeSettings(doc(JSON.stringify({ cipherKey: KEY })))).toEqual({ cipherKey: KEY })
  })

  it.each([
    ['no element', null],
    ['an empty element', ''],
    ['text that is not JSON', '{cipherKey'],
    ['a key of the wrong length', JSON.stringify({ cipherKey: Buffer.alloc(16).toString('base64') })],
    ['a key that is not text', JSON.stringify({ cipherKey: 42 })],
    ['JSON that is no record', 'null'],
  ])('falls back to the built-in settings for %s', (_n, text) => {
    expect(readRuntimeSettings(doc(text))).toEqual({})
  })
})
