// A tap belongs to the screen it began on. The host notes when each pointer gesture began;
// a screen drops a click whose gesture began before that screen was shown (the second tap
// of a double tap landing on the screen the first one opened). A screen opened over another
// also takes no taps while it comes in, as phones animate it in and ignore taps meanwhile.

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

/** How long a screen opened over another takes no taps. */
export const COMING_IN_MS = 300

let started = false

/**
 * Whether a screen being shown now comes in: every screen but the first one of a start
 * (the app opens on it, nothing came before it to tap on).
 */
export function comesIn(): boolean {
  if (started) return true
  started = true
  return false
}

/** For tests: the next screen shown is the first of a start again. */
export function restartTaps(): void {
  started = false
}
