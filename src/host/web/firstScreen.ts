// The first-screen hints of the shell: home's first answers, sealed as the gateways send them,
// and those of a product page opened by its link, which the shell's script asks for as the
// page starts. Each is taken once, by the first call to its address in the first seconds of the
// page; every later call (and one after a stale shell) goes to the network as ever.
import type { Http } from '../../platform'

export const FIRST_SCREEN_ID = 'tavelo-first-screen'
/**
 * Where the shell's script leaves its fetch of a linked page's first screen: settled once that
 * is in place or will not be, a moment after the page started at most.
 */
export const FIRST_SCREEN_GLOBAL = 'tavFirst'
/** How long the shell's script lets the app wait for it. */
export const FIRST_SCREEN_WAIT_MS = 1000
/** A hint older than this (since the page started) is not used: the shop may have moved on. */
export const HINT_FRESH_MS = 30000

export function readFirstScreen(doc: Pick<Document, 'getElementById'>): Map<string, string> {
  const out = new Map<string, string>()
  try {
    const answers: unknown = JSON.parse(doc.getElementById(FIRST_SCREEN_ID)!.textContent!).answers
    // only an address's sealed answer is a hint: no other key is ever asked for
    for (const [k, v] of Object.entries(answers!)) if (typeof v === 'string' && v) out.set(k, v)
  } catch {
    // no hint, or a broken one: no hint
  }
  return out
}

/** `later`: the shell is still adding a linked page's answers; calls wait for them. */
export function withFirstAnswers(http: Http, apiBase: string, doc: Pick<Document, 'getElementById'>, sincePageStart: () => number, later?: unknown): Http {
  let answers = readFirstScreen(doc)
  const ready = Promise.resolve(later).then(() => (answers = readFirstScreen(doc)))
  const take: Http['request'] = (req) => {
    const key = req.url.startsWith(apiBase) ? req.url.slice(apiBase.length) : ''
    const hit = answers.get(key)
    if (hit === undefined) return http.request(req)
    answers.delete(key)
    if (sincePageStart() > HINT_FRESH_MS) return http.request(req)
    // in a task of its own, as a network answer comes: the screen's start and each first answer
    // it draws are short tasks apart, not one long one
    return new Promise((done) => setTimeout(() => done({ status: 200, body: hit })))
  }
  return { request: (req) => ready.then(() => take(req)) }
}
