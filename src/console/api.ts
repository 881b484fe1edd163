// The back office speaks only the sandbox's control calls: same origin, JSON bodies.
import { reactive } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { beijingTime } from './time'

/** A control call; a refusal throws with the sandbox's own message. */
export async function control<T = unknown>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<T> {
  const res = await fetch(path, method === 'GET'
    ? { headers: { accept: 'application/json' } }
    : { method, headers: { 'content-type': 'application/json', accept: 'application/json' }, body: JSON.stringify(body ?? {}) })
  const data = await res.json().catch(() => null)
  if (!res.ok) throw new Error((data && typeof data.message === 'string' && data.message) || `HTTP ${res.status}`)
  return data as T
}

/** A control call that removes something (a DELETE with the JSON type the guard asks for). */
export const remove = <T = unknown>(path: string) => control<T>(path, {}, 'DELETE')

export const enc = encodeURIComponent

export interface Outcome { id: number; ok: boolean; text: string; time: string }

/** The last outcomes, newest first, shown in the page's log. */
export const outcomes = reactive<Outcome[]>([])
let seq = 0

// The log is written in the shop's time: the browser's clock may be in another zone, or off.
let shopOffset = 0
export async function syncClock(): Promise<void> {
  const asked = Date.now()
  const clock = await control<{ now: number }>('/sandbox/clock').catch(() => null)
  if (clock && typeof clock.now === 'number') shopOffset = clock.now - Math.round((asked + Date.now()) / 2)
}
export const shopNow = () => Date.now() + shopOffset
const clock = () => beijingTime(shopNow()).slice(11)

// the sandbox's refusals the back office meets most, in the shop's words
const refusals: Record<string, string> = {
  'unknown account': '没有这个用户', 'unknown order': '没有这个订单', 'unknown inviter': '没有这个邀请码',
  'not found': '没有找到', failed: '沙箱出错', 'send a JSON body': '请求格式不对', 'send the picture as the body': '请选择图片',
}
export const inChinese = (message: string) => refusals[message] ?? message.replace(/^HTTP (\d+)$/, '沙箱回答 HTTP $1')

function note(ok: boolean, text: string) {
  outcomes.unshift({ id: ++seq, ok, text, time: clock() })
  outcomes.splice(30)
  showToast({ message: text, icon: ok ? 'success' : 'warning-o', duration: ok ? 1000 : 2500, position: 'bottom' })
}

/** Runs one action and shows what came of it: its result, or the sandbox's refusal. */
export async function act<T>(label: string, run: () => Promise<T>): Promise<T | null> {
  try {
    const out = await run()
    note(true, `${label}：成功`)
    return out
  } catch (e) {
    note(false, `${label}：被拒绝（${inChinese((e as Error).message)}）`)
    return null
  }
}

/** A read that fails shows why, without a success toast. */
export async function read<T>(label: string, run: () => Promise<T>): Promise<T | null> {
  try {
    return await run()
  } catch (e) {
    note(false, `${label}失败（${inChinese((e as Error).message)}）`)
    return null
  }
}
