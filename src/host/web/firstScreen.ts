// The first-screen hints of the shell: home's first answers, sealed as the gateways send them.
// Each is taken once, by the first call to its address in the first seconds of the page;
// every later call (and one after a stale shell) goes to the network as ever.
import type { Http } from '../../platform'

export const FIRST_SCREEN_ID = 'tavelo-first-screen'
/** A hint older than this (since the page started) is not used: the shop may have moved on. */
export const HINT_FRESH_MS = 30000

export interface FirstScreen {
  answers: Map<string, string>
  /** Home's first pictures, each with its fetch priority. */
  pictures: Array<[string, 'high' | 'low']>
}

export function readFirstScreen(doc: Pick<Document, 'getElementById'>): FirstScreen {
  const text = doc.getElementById(FIRST_SCREEN_ID)?.textContent
  const out: FirstScreen = { answers: new Map(), pictures: [] }
  if (!text) return out
  try {
    const hints = JSON.parse(text) as { answers?: unknown; links?: { home?: unknown } } | null
    const answers = hints?.answers
    if (answers && typeof answers === 'object') {
      for (const [k, v] of Object.entries(answers)) if (typeof v === 'string' && v) out.answers.set(k, v)
    }
    const home = hints?.links?.home
    if (Array.isArray(home)) {
      for (const p of home) {
        if (Array.isArray(p) && typeof p[0] === 'string' && /^https?:\/\//.test(p[0])) out.pictures.push([p[0], p[1] === 'low' ? 'low' : 'high'])
      }
    }
  } catch {
    // a broken hint is no hint
  }
  return out
}

/**
 * Starts home's first pictures. Called once the app's code has arrived: fetched beside the code
 * they would share the line with it, and home paints only when both are here.
 */
export function preloadPictures(doc: Document, pictures: FirstScreen['pictures']) {
  for (const [href, priority] of pictures) {
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.setAttribute('as', 'image')
    link.href = href
    link.setAttribute('fetchpriority', priority)
    doc.head.appendChild(link)
  }
}

export function withFirstAnswers(http: Http, apiBase: string, answers: Map<string, string>, sincePageStart: () => number): Http {
  return {
    request(req) {
      const key = req.url.startsWith(apiBase) ? req.url.slice(apiBase.length) : ''
      const hit = answers.get(key)
      if (hit === undefined) return http.request(req)
      answers.delete(key)
      if (sincePageStart() > HINT_FRESH_MS) return http.request(req)
      return Promise.resolve({ status: 200, body: hit })
    },
  }
}
