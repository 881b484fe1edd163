// The back office speaks only the sandbox's control calls: same origin, JSON bodies.
import { reactive } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'

/** A control call; a refusal throws with the sandbox's own message. */
export async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(path, body === undefined
    ? { headers: { accept: 'application/json' } }
    : { method: 'POST', headers: { 'content-type': 'application/json', accept: 'application/json' }, body: JSON.stringify(body) })
  const data = await res.json().catch(() => null)
  if (!res.ok) throw new Error((data && typeof data.message === 'string' && data.message) || `HTTP ${res.status}`)
  return data as T
}

export const enc = encodeURIComponent

export interface Outcome { id: number; ok: boolean; text: string; time: string }

/** The last outcomes, newest first, shown in the page's log. */
export const outcomes = reactive<Outcome[]>([])
let seq = 0

const clock = () => new Date().toTimeString().slice(0, 8)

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
    note(false, `${label}：被拒绝（${(e as Error).message}）`)
    return null
  }
}

/** A read that fails shows why, without a success toast. */
export async function read<T>(label: string, run: () => Promise<T>): Promise<T | null> {
  try {
    return await run()
  } catch (e) {
    note(false, `${label}失败（${(e as Error).message}）`)
    return null
  }
}
