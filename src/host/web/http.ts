// The HTTP client of the web host. Browsers send no body with a GET, so a GET's sealed body
// travels in the `x-body` header instead; the gateways read it from there.
import type { Http } from '../../platform'

export const GET_BODY_HEADER = 'x-body'

export function createHttp(fetchFn: typeof fetch): Http {
  return {
    async request(req) {
      const get = req.method === 'GET'
      const headers: Record<string, string> = { ...req.headers, 'content-type': 'text/plain' }
      if (get && req.body) headers[GET_BODY_HEADER] = req.body
      // a timer of our own, cleared with the answer: a timeout signal would keep itself and its
      // call alive for the whole timeout after every answer
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(new DOMException('timed out', 'TimeoutError')), req.timeout)
      try {
        const res = await fetchFn(req.url, {
          method: req.method,
          headers,
          body: get ? undefined : req.body,
          signal: abort.signal,
          credentials: 'omit',
        })
        return { status: res.status, body: await res.text() }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
