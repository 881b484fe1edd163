// A call started before the screen that needs it exists: a tap on a product starts its answer
// while the product page's code is still loading. That screen takes the answer once, while
// it is fresh; otherwise it asks on its own.
import type { Endpoint } from './startEndpoints'
import type { ApiResponse, RequestFn } from './request'

export const HEAD_START_MS = 10000
const KEPT = 8

export class HeadStarts {
  private readonly started = new Map<string, { at: number; answer: Promise<ApiResponse | null>; preview?: Record<string, unknown> }>()

  constructor(
    private readonly request: RequestFn,
    private readonly now: () => number,
  ) {}

  private key(endpoint: Endpoint, body: object) {
    return `${endpoint.method} ${endpoint.gateway} ${endpoint.path} ${JSON.stringify(body)}`
  }

  /** `preview`: what the tapped screen already showed of the record, for the next one to draw at once. */
  start(endpoint: Endpoint, body: object = {}, preview?: Record<string, unknown>): Promise<ApiResponse | null> {
    const now = this.now()
    for (const [k, s] of this.started) if (now - s.at > HEAD_START_MS) this.started.delete(k)
    const k = this.key(endpoint, body)
    this.started.delete(k)
    const answer = this.request<unknown>(endpoint, body)
    this.started.set(k, { at: now, answer, preview })
    // taps that were never followed by their screen do not pile up
    while (this.started.size > KEPT) this.started.delete(this.started.keys().next().value!)
    return answer
  }

  /** The preview given with a fresh head start of exactly this call, without taking it. */
  preview(endpoint: Endpoint, body: object = {}): Record<string, unknown> | undefined {
    const s = this.started.get(this.key(endpoint, body))
    return s && this.now() - s.at <= HEAD_START_MS ? s.preview : undefined
  }

  /** The started answer of exactly this call, once; otherwise a call of its own. */
  take<T>(endpoint: Endpoint, body: object = {}): Promise<ApiResponse<T> | null> {
    const k = this.key(endpoint, body)
    const s = this.started.get(k)
    this.started.delete(k)
    if (s && this.now() - s.at <= HEAD_START_MS) return s.answer as Promise<ApiResponse<T> | null>
    return this.request<unknown>(endpoint, body) as Promise<ApiResponse<T> | null>
  }
}
