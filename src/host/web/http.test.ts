/*
 * Drives `createHttp` with fake fetch functions and inspects the options they receive: where the
 * sealed body travels for GET and POST, how the status and text come back, and how the time limit
 * ends a call.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHttp } from './http'

const req = (method: 'GET' | 'POST') => ({ url: 'https://shop.test/progateapi/x/1', method, body: 'SEALED', headers: { usertoken: 't', secretkey: 's', deviceid: 'd' }, timeout: 60000 })

describe('web host HTTP', () => {
  it('carries the sealed body of a GET in a header, since a browser sends none', async () => {
    const fetchFn = vi.fn(async () => new Response('ok', { status: 200 }))
    await expect(createHttp(fetchFn).request(req('GET'))).resolves.toEqual({ status: 200, body: 'ok' })
    // The fake declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.body).toBeUndefined()
    expect(init.headers).toMatchObject({ 'x-body': 'SEALED', usertoken: 't', secretkey: 's', deviceid: 'd' })
  })

  it('sends a POST body as the body', async () => {
    const fetchFn = vi.fn(async () => new Response('', { status: 402 }))
    // A 402 resolves like any other answer; the caller gets the status to judge for itself.
    await expect(createHttp(fetchFn).request(req('POST'))).resolves.toEqual({ status: 402, body: '' })
    const [, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.body).toBe('SEALED')
    expect(init.headers).not.toHaveProperty('x-body')
  })

  it('ends a call that gets no answer in time, and leaves no timer behind one that does', async () => {
    vi.useFakeTimers()
    try {
      const answered = createHttp(vi.fn(async () => new Response('ok')))
      await answered.request(req('POST'))
      expect(vi.getTimerCount()).toBe(0)
      // Never answers by itself: it settles only when the signal aborts, passing on the signal's
      // own reason.
      const hanging = vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))))
      const pending = createHttp(hanging as unknown as typeof fetch).request(req('GET'))
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const outcome = expect(pending).rejects.toMatchObject({ name: 'TimeoutError' })
      await vi.advanceTimersByTimeAsync(60000)
      await outcome
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // In a `finally`, so a failed expectation cannot leave the fake clock running.
      vi.useRealTimers()
    }
  })
})
