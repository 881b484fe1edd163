import { describe, expect, it, vi } from 'vitest'
import { createHttp } from './http'

const req = (method: 'GET' | 'POST') => ({ url: 'https://shop.test/progateapi/x/1', method, body: 'SEALED', headers: { usertoken: 't', secretkey: 's', deviceid: 'd' }, timeout: 60000 })

describe('web host HTTP', () => {
  it('carries the sealed body of a GET in a header, since a browser sends none', async () => {
    const fetchFn = vi.fn(async () => new Response('ok', { status: 200 }))
    await expect(createHttp(fetchFn).request(req('GET'))).resolves.toEqual({ status: 200, body: 'ok' })
    const [, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.body).toBeUndefined()
    expect(init.headers).toMatchObject({ 'x-body': 'SEALED', usertoken: 't', secretkey: 's', deviceid: 'd' })
  })

  it('sends a POST body as the body', async () => {
    const fetchFn = vi.fn(async () => new Response('', { status: 402 }))
    await expect(createHttp(fetchFn).request(req('POST'))).resolves.toEqual({ status: 402, body: '' })
    const [, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.body).toBe('SEALED')
    expect(init.headers).not.toHaveProperty('x-body')
  })
})
