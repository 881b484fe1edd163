/*
 * Stubs the browser globals that createLocation reads and checks that getLocation rejects as
 * refused outside a secure context or without a geolocation object, with no call to
 * getCurrentPosition.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocation } from './webHost'

const request = { type: 'gcj02', geocode: true, highAccuracy: true } as const

// Stubbed globals would otherwise stay in place for the next case.
afterEach(() => vi.unstubAllGlobals())

describe('location in the browser', () => {
  it.each([
    ['a page over plain http', false, true],
    ['a browser without geolocation', true, false],
  ])('refuses at once on %s, without asking the browser', async (_, secure, hasGeolocation) => {
    const getCurrentPosition = vi.fn()
    vi.stubGlobal('isSecureContext', secure)
    vi.stubGlobal('navigator', { ...navigator, geolocation: hasGeolocation ? { getCurrentPosition } : undefined })
    await expect(createLocation('/geo/regeo').getLocation(request)).rejects.toThrow(/refused/)
    expect(getCurrentPosition).not.toHaveBeenCalled()
  })
})
