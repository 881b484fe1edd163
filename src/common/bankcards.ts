// The card lists of the card screens: a page of cards appended by the paging rule, each
// number grouped in fours as the lists show it.
import type { BankCard, PageQuery } from './records'
import { appendPage } from './records'
import { isRecord } from './answers'
import { splitCardNumber } from './utils'

export function appendCards(list: BankCard[], query: PageQuery, data: unknown): void {
  if (!Array.isArray(data)) return
  const grouped = data.map((c) => (isRecord(c) ? { ...c, cardno: splitCardNumber(typeof c.cardno === 'string' ? c.cardno : String(c.cardno ?? '')) } : c))
  appendPage(list, query, grouped)
}
