/*
 * Checks how the control calls treat the bodies they are sent, against one sandbox shop. Wrong
 * bodies must come back as a 400 whose message names the fault, while nulls and unknown fields are
 * let through under set rules. The last test leaves HTTP aside and walks the shared body
 * descriptions themselves, so that a field added without a refusal message is noticed. The tests
 * share the shop's list of faults, so one that sets a fault clears it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { startShop, type Shop } from './harness'
import { controlBodies, UserBody } from '../../src/common/controlBodies'
import { refusalOf } from '../control-kit'

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

/**
 * Uses fetch directly instead of the shop's control helper because the tests need the HTTP status
 * next to the parsed body.
 */
const post = async (path: string, body: unknown) => {
  const res = await fetch(shop.base.replace(/\/$/, '') + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as { message?: string } }
}

describe('control call bodies', () => {
  // The cases cover wrong types, values out of range, a missing field, a body that is not an
  // object, and errors deep inside a list. For a nested error the message names the inner field,
  // such as LogisticCode, not the parcels list that holds it.
  it.each<[string, string, unknown, string]>([
    ['a money of text', '/sandbox/users', { account: '13866670001', money: '5' }, 'money must be a yuan amount'],
    ['a negative money', '/sandbox/users', { account: '13866670001', money: -1 }, 'money must be a yuan amount'],
    ['a flag that is neither', '/sandbox/users', { account: '13866670001', vip: 'maybe' }, 'vip must be "yes" or "no"'],
    ['a broken count', '/sandbox/users', { account: '13866670001', tnum: 1.5 }, 'tnum must be an integer'],
    ['no account', '/sandbox/users', { money: 5 }, 'account must be a mobile number'],
    ['a short password', '/sandbox/users', { account: '13866670001', password: '123' }, 'password must have 6-16 characters'],
    ['a list for a body', '/sandbox/users', [], 'send a JSON object'],
    ['a bad parcel code, deep in the list', '/sandbox/orders/P20231114221320123456', { parcels: [{ LogisticCode: "1' OR 1=1", ShipperCode: 'SF' }] }, 'bad LogisticCode'],
    ['a bad trace', '/sandbox/orders/P20231114221320123456', { parcels: [{ LogisticCode: 'A1', ShipperCode: 'SF', traces: [{ AcceptStation: 5 }] }] }, 'bad AcceptStation'],
    ['an unknown review', '/sandbox/withdrawals/T1', { status: 'done' }, 'status must be "success" or "fail"'],
    ['an unknown read-out', '/sandbox/readouts/13866670001', { kind: 'passport' }, 'kind must be identfront, identback or cardfront'],
    ['a fault status out of range', '/sandbox/faults', { path: 'x', status: 99 }, 'status 应为 100 到 599 的整数'],
    ['too many parcels', '/sandbox/shipments', { account: '13866670001', parcels: Array(11).fill({ LogisticCode: 'A', ShipperCode: 'SF' }) },
      'parcels must be a list of records with LogisticCode'],
  ])('refuses %s with a 400 naming the field', async (_name, path, body, message) => {
    // The comparison is exact, so an answer with further keys beside message would fail too.
    expect(await post(path, body)).toEqual({ status: 400, body: { message } })
  })

  it('takes a field sent as null as one left out', async () => {
    // vip sent as null ends up as the default 'no', and the null nickname is replaced by a text,
    // as if neither had been in the body.
    const made = await post('/sandbox/users', { account: '13866670002', money: 3, vip: null, password: null, nickname: null })
    expect(made.status).toBe(200)
    expect(made.body).toMatchObject({ account: '13866670002', money: 3, vip: 'no', nickname: expect.any(String) })
  })

  it('keeps the nulls of what a description leaves free, such as a fault\'s answer', async () => {
    // The null sits inside the answer, which the description does not spell out. Dropping it there
    // would change what the faulty endpoint replies.
    const answer = { code: 500, message: '库存不足', data: null }
    // Both kinds of null are in one body: the status, a described field, counts as left out, while
    // data: null inside the answer has to survive.
    expect((await post('/sandbox/faults', { path: 'api-procenter', answer, status: null })).status).toBe(200)
    const faults = await shop.control<{ answer: unknown }[]>('/sandbox/faults')
    // Compares the whole list, so it also shows that the fault refused above for its status of 99
    // was not stored.
    expect(faults.map((f) => f.answer)).toEqual([answer])
    // Clears the faults so that this one does not linger in the shop the other tests use.
    await fetch(shop.base + 'sandbox/faults', { method: 'DELETE' })
  })

  it('leaves fields it does not know alone', async () => {
    expect((await post('/sandbox/users', { account: '13866670003', color: 'green' })).status).toBe(200)
  })

  it('describes every body the back office sends, with the refusal of each field', () => {
    expect(Object.keys(controlBodies)).toContain('POST /sandbox/users')
    // A valid body has to pass as well; otherwise a description that refuses everything would go
    // unnoticed.
    expect(Value.Check(UserBody, { account: '13866670004', money: 1, vip: 'yes' })).toBe(true)
    for (const [call, schema] of Object.entries(controlBodies)) {
      for (const [field, sub] of Object.entries(schema.properties)) {
        // The call and field are given as the failure message, since a bare type mismatch inside
        // two loops would not say which description lacks its text.
        expect(typeof (sub as { errorMessage?: unknown }).errorMessage, `${call} ${field}`).toBe('string')
        // refusalOf takes the path of the failing value, such as /money, and must find the very
        // message written on that field.
        expect(refusalOf(schema, `/${field}`)).toBe((sub as { errorMessage: string }).errorMessage)
      }
    }
  })
})
