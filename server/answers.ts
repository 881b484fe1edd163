// What the gateways answer: the shop's answer record, the action result inside it, refusals.

export interface ApiAnswer {
  code: number
  data: unknown
  message: string
}

export interface Action {
  code: '200' | '400' | '405' | '500'
  message: string
  data?: unknown
  scenetype?: string
  result?: unknown
}

export const ok = (data: unknown, message = '操作成功'): ApiAnswer => ({ code: 200, data, message })
/** A refusal; `data` repeats the message where the screen shows `data`. */
export const refuse = (message: string, data: unknown = null): ApiAnswer => ({ code: 500, data, message })
export const action = (code: Action['code'], message: string, extra: Partial<Action> = {}): ApiAnswer =>
  ok({ code, message, ...extra }, message)

/** Thrown by the input checks; the envelope turns it into a refusal. */
export class Refusal extends Error {
  constructor(message: string, readonly answer?: ApiAnswer) {
    super(message)
  }
}
