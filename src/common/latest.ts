// Only the latest answer counts: lists that are emptied and asked for again on each show,
// and lists refilled by a newer choice, drop answers to the requests before.

export interface Latest {
  /** Starts a new round; the returned check is true while no newer round has begun. */
  next(): () => boolean
}

export function latest(): Latest {
  let round = 0
  return {
    next() {
      const mine = ++round
      return () => mine === round
    },
  }
}

import type { Timers } from '../platform'
import type { ApiResponse } from './request'
import { appendPage, type PageQuery } from './records'
import { TIMEOUT } from './request'

/**
 * The next page of an endless list, loaded once: a second end-of-list event while that page
 * is on its way sends nothing, and an answer for a page another answer already filled is
 * dropped. A request older than the call time-out no longer blocks (its answer may never come).
 */
export interface PageLoader {
  /** Asks for `query.page` unless it is already on its way; appends by the paging rule. */
  load<T>(list: T[], query: PageQuery, fetch: (query: PageQuery) => Promise<ApiResponse | null>): Promise<void>
}

export function pageLoader(timers: Pick<Timers, 'now'>): PageLoader {
  const asking = new Map<unknown, { page: number; at: number }>()
  return {
    async load(list, query, fetch) {
      const asked = query.page
      const prev = asking.get(list)
      if (prev && prev.page === asked && timers.now() - prev.at < TIMEOUT) return
      asking.set(list, { page: asked, at: timers.now() })
      const res = await fetch(query)
      if (asking.get(list)?.page === asked) asking.delete(list)
      // the list was reset or another answer filled this page meanwhile
      if (query.page !== asked) return
      appendPage(list, query, res?.data)
    },
  }
}
