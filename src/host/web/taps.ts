// A tap belongs to the screen it began on. The host notes when each pointer gesture began;
// a screen drops a click whose gesture began before that screen was shown (the second tap
// of a double tap landing on the screen the first one opened).

let began = Number.NEGATIVE_INFINITY

export function watchTaps(target: EventTarget): void {
  target.addEventListener('pointerdown', (e) => (began = e.timeStamp), { capture: true, passive: true })
}

/** True for a click whose pointer gesture began before `shownAt` (event time, ms). */
export function beganBefore(e: Pick<MouseEvent, 'detail'>, shownAt: number): boolean {
  // detail 0: a keyboard or scripted activation, no gesture behind it
  if (e.detail === 0 || began === Number.NEGATIVE_INFINITY) return false
  return began < shownAt
}
