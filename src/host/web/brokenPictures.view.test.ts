/*
 * Installs the mending listener once on the test document, then fires error events by hand at
 * elements placed in the body. The listener sits on the document, so it survives the body being
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PLACEHOLDER, placeholdBrokenPictures } from './brokenPictures'

afterEach(() => { document.body.innerHTML = '' })
placeholdBrokenPictures(document)

/**
 * This event does not bubble; the listener hears it only because it was registered for the capture
 * phase.
 */
const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'))

describe('pictures that cannot load', () => {
  it('are drawn as the placeholder, without their other sizes, and remember what failed', () => {
    document.body.innerHTML = '<div><img src="/static/goods/apple.webp" srcset="/static/goods/apple@2x.webp 2x" alt="苹果"></div>'
    const img = document.querySelector('img')!
    fail(img)
    expect(img.src).toBe(PLACEHOLDER)
    expect(img.hasAttribute('srcset')).toBe(false)
    expect(img.dataset.broken).toContain('/static/goods/apple.webp')
    expect(img.alt).toBe('苹果')
  })

  it('a failing placeholder is left alone, and a picture given later gets mended again', () => {
    document.body.innerHTML = '<img src="/static/a.png" alt="">'
    const img = document.querySelector('img')!
    fail(img)
    // The source is already the placeholder, so this second failure changes nothing; mending again
    // would record the placeholder itself as the broken picture.
    fail(img)
    expect(img.src).toBe(PLACEHOLDER)
    img.src = '/static/b.png'
    fail(img)
    expect(img.src).toBe(PLACEHOLDER)
    expect(img.dataset.broken).toContain('/static/b.png')
  })

  it('other elements failing are not touched', () => {
    document.body.innerHTML = '<video src="/x.mp4"></video>'
    const video = document.querySelector('video')!
    video.dispatchEvent(new Event('error'))
    expect(video.getAttribute('src')).toBe('/x.mp4')
  })
})
