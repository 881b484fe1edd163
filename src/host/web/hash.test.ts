/*
 * Checks how a page and its query are split between the URL hash and the history entry's state,
 * and joined again. `hashOf` and `stateOf` each take one half of the same query; `pageOf` must
 * rebuild the whole from both. The rest covers states that must be ignored and hashes that name no
 * page.
 */
import { describe, expect, it } from 'vitest'
import { hashOf, pageOf, parseHash, stateOf } from './hash'
import type { Route } from '../../app/pages'

/**
 * Records travel as percent-encoded JSON, so they are recognised by the bracket or brace that
 * appears after decoding.
 */
const record = (r: object) => encodeURIComponent(JSON.stringify(r))
const address = record({ id: 3, uname: '张三 & 李四', utel: '13800001111', udetail: '西长安街1号' })

describe('URL hash of the top page', () => {
  it.each([
    ['pages/index/index', {}],
    ['pages/index/prodetail', { pid: '12' }],
    ['pages/index/xieyi', { mark: encodeURIComponent('隐私协议') + '&x=#1' }],
  ] satisfies Array<[Route, Record<string, string>]>)('round-trips %s with its query verbatim', (route, query) => {
    // The last row's value holds percent signs, `&`, `=` and `#`; it survives because the hash
    // encodes it once more and parsing undoes only that layer.
    expect(parseHash(hashOf(route, query))).toEqual({ route, query })
  })

  it.each([
    ['the address being edited', 'pages/mine/editaddress', { item: address }],
    ['a parcel', 'pages/index/logistics', { item: record({ orderid: 'P1', expvo: { no: 'SF1' } }) }],
    ['a membership product', 'pages/member/memberorder', { pro: record({ id: 1, title: '年卡' }) }],
    ['the payment link', 'pages/index/paywebview', { payurl: encodeURIComponent('https://pay.test/p?sign=abc') }],
    ['a record under any other name', 'pages/index/orderglod', { reward: record({ id: 9 }) }],
  ] satisfies Array<[string, Route, Record<string, string>]>)('keeps %s out of the address bar, and in the history entry', (_n, route, query) => {
    const hash = hashOf(route, query)
    // `item`, `pro` and `payurl` are held back by name. `reward` is not in that list and is caught
    // by its decoded opening brace.
    expect(hash).toBe('#/' + route)
    expect(pageOf(hash, stateOf(route, query))).toEqual({ route, query })
  })

  it('shows the plain values beside a record', () => {
    const query = { orderid: 'P7', item: address }
    expect(hashOf('pages/mine/editaddress', query)).toBe('#/pages/mine/editaddress?orderid=P7')
    expect(pageOf('#/pages/mine/editaddress?orderid=P7', stateOf('pages/mine/editaddress', query))).toEqual({ route: 'pages/mine/editaddress', query })
  })

  it.each([
    ['no state', null],
    ['the state of another page', stateOf('pages/mine/editaddress', { item: address })],
    ['a state of the wrong shape', { route: 'pages/index/logistics', unlisted: 'x' }],
    ['a state with values that are not text', { route: 'pages/index/logistics', unlisted: { item: { a: 1 } } }],
  ])('reads a hash with %s as the hash alone', (_n, state) => {
    // A state counts only if its route matches and `unlisted` is an object; after that, values
    // that are not strings are dropped one by one.
    expect(pageOf('#/pages/index/logistics', state)).toEqual({ route: 'pages/index/logistics', query: {} })
  })

  it('lets the address bar win over the state for a value it shows', () => {
    // `pid` is 2 in the hash and 1 in the state, so the state's copy is skipped, while `item`,
    // absent from the hash, is added.
    expect(pageOf('#/pages/index/prodetail?pid=2', { route: 'pages/index/prodetail', unlisted: { pid: '1', item: address } }))
      .toEqual({ route: 'pages/index/prodetail', query: { pid: '2', item: address } })
  })

  it.each(['', '#', '#/pages/nope/nope', '#/../etc/passwd', 'javascript:alert(1)'])('ignores %j', (h) => {
    // `#/pages/nope/nope` fits the pattern and fails only the route check; the others do not fit
    // the pattern.
    expect(parseHash(h)).toBeNull()
    expect(pageOf(h, stateOf('pages/index/index', {}))).toBeNull()
  })
})
