// The banks the sandbox knows: names, branches, colours of their logos, and the issuer
// prefixes that tell a card's bank and kind from its number.
import { seedPictures } from './seed'

export const DEBIT = '借记卡'
export const CREDIT = '贷记卡'

export interface Bank {
  name: string
  branch: string
  colors: [string, string]
}

export const banks: Record<string, Bank> = {
  icbc: { name: '中国工商银行', branch: '中国工商银行北京分行营业部', colors: ['#ef9a9a', '#c62828'] },
  ccb: { name: '中国建设银行', branch: '中国建设银行北京分行营业部', colors: ['#90caf9', '#1565c0'] },
  abc: { name: '中国农业银行', branch: '中国农业银行北京分行营业部', colors: ['#80cbc4', '#00796b'] },
  boc: { name: '中国银行', branch: '中国银行北京分行营业部', colors: ['#ef9a9a', '#b71c1c'] },
  cmb: { name: '招商银行', branch: '招商银行深圳分行营业部', colors: ['#ff8a80', '#d50000'] },
  bocom: { name: '交通银行', branch: '交通银行上海分行营业部', colors: ['#9fa8da', '#283593'] },
  psbc: { name: '中国邮政储蓄银行', branch: '中国邮政储蓄银行北京分行营业部', colors: ['#a5d6a7', '#2e7d32'] },
}

/** Issuer prefixes of the cards the sandbox knows: bank and card kind. */
export const bins: Array<[prefix: string, bank: keyof typeof banks, kind: string]> = [
  ['622202', 'icbc', DEBIT], ['621226', 'icbc', DEBIT], ['622230', 'icbc', CREDIT],
  ['621700', 'ccb', DEBIT], ['436742', 'ccb', DEBIT], ['436728', 'ccb', CREDIT],
  ['622848', 'abc', DEBIT], ['622836', 'abc', CREDIT],
  ['621661', 'boc', DEBIT], ['601382', 'boc', DEBIT],
  ['622588', 'cmb', DEBIT], ['621483', 'cmb', DEBIT], ['622575', 'cmb', CREDIT], ['439225', 'cmb', CREDIT],
  ['622262', 'bocom', DEBIT], ['521899', 'bocom', CREDIT],
  ['621799', 'psbc', DEBIT], ['622188', 'psbc', DEBIT],
]

export const bankLogo = (key: string) => `/static/seed/bank-${key}.svg`

export function issuer(cardno: string): { key: string; bank: Bank; kind: string } | null {
  const hit = bins.find(([prefix]) => cardno.startsWith(prefix))
  return hit ? { key: hit[1], bank: banks[hit[1]], kind: hit[2] } : null
}

/** The banks' logos join the drawn pictures. */
export function registerBankPictures(): void {
  for (const [key, bank] of Object.entries(banks)) seedPictures.set(`bank-${key}`, { label: bank.name, colors: bank.colors, kind: 'bank' })
}
