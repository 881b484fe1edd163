// A picture that cannot load (offline and not cached, a dead link) is drawn as the shop's own
// placeholder, never as the browser's broken-image icon. The placeholder is inline: it needs
// no network itself.
export const PLACEHOLDER = 'data:image/svg+xml,' + encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#f3f4f1"/>' +
  '<path d="M32 22c-7 0-12 5-12 12s5 12 12 12 12-5 12-12-5-12-12-12zm0-2c2-4 6-6 10-5-1 4-5 6-10 5z" fill="#d5e8cf"/></svg>',
)

function mend(img: HTMLImageElement) {
  // a view that gives the element another picture later gets its own chance again
  if (img.src === PLACEHOLDER || !img.getAttribute('src')) return
  img.dataset.broken = img.currentSrc || img.src
  img.removeAttribute('srcset')
  img.src = PLACEHOLDER
}

/** Mends every picture of `root` that failed already, and every one that fails from now on. */
export function placeholdBrokenPictures(root: Document) {
  root.addEventListener('error', (e) => {
    if (e.target instanceof HTMLImageElement) mend(e.target)
  }, true)
  // the shell's drawn screen loads its pictures before this code runs
  for (const img of Array.from(root.images)) if (img.complete && img.naturalWidth === 0) img.decode().catch(() => mend(img))
}
