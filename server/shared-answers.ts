// The catalogue's reads (lists, a product, its specifications, banners, the display switches)
// answer the same for every shopper until the catalogue changes. Their answers are kept per
// catalogue version as the text that gets sealed, so such a read costs one seal, not a query,
// a mapping and a serialisation.
import type { ApiAnswer } from './answers'

export interface KeptAnswer {
  answer: ApiAnswer
  /** The answer as JSON text, as it is sealed. */
  text: string
  /** What the traffic list keeps of it, worked out once. */
  traffic?: unknown
}

/** A request body longer than this is answered but not kept: nobody's home screen asks it. */
export const KEPT_BODY = 256

/** `max`: answers kept at most; `maxChars`: their texts' length at most, all together. */
export function sharedAnswers(version: () => string, max = 2000, maxChars = 8_000_000) {
  let generation = ''
  const kept = new Map<string, KeptAnswer>()
  let chars = 0
  return {
    /** The kept answer, and the version it was looked up at (for `keep`). */
    get(key: string): { kept: KeptAnswer | undefined; at: string } {
      const at = version()
      if (at !== generation) {
        kept.clear()
        chars = 0
        generation = at
      }
      const k = kept.get(key)
      if (k) {
        // most recently used last, so the least used go first when the set is full
        kept.delete(key)
        kept.set(key, k)
      }
      return { kept: k, at }
    },
    /** Keeps a success answered at version `at`, unless the catalogue has changed since. */
    keep(key: string, at: string, answer: ApiAnswer, text: string): KeptAnswer {
      const entry: KeptAnswer = { answer, text }
      if (answer.code !== 200 || at !== generation || version() !== at || text.length > maxChars) return entry
      const had = kept.get(key)
      if (had) chars -= had.text.length
      kept.set(key, entry)
      chars += text.length
      // the address asked under and the body are the caller's choice: the set must not grow without end
      while (kept.size > max || chars > maxChars) {
        const [oldest, out] = kept.entries().next().value!
        kept.delete(oldest)
        chars -= out.text.length
      }
      return entry
    },
    get size() {
      return kept.size
    },
  }
}
