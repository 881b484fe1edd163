import { describe, expect, it } from 'vitest'
import { hashOf, parseHash } from './hash'

describe('URL hash of the top page', () => {
  it.each([
    ['pages/index/index', {}],
    ['pages/index/prodetail', { pid: '12' }],
    ['pages/mine/editaddress', { item: encodeURIComponent(JSON.stringify({ id: 3, uname: '张三 & 李四' })) }],
    ['pages/index/xieyi', { mark: encodeURIComponent('隐私协议') + '&x=#1' }],
  ])('round-trips %s with its query verbatim', (route, query) => {
    expect(parseHash(hashOf(route, query))).toEqual({ route, query })
  })

  it('keeps the payment link out of the address bar', () => {
    expect(hashOf('pages/index/paywebview', { payurl: encodeURIComponent('https://pay.test/p?sign=abc') })).toBe('#/pages/index/paywebview')
  })

  it.each(['', '#', '#/pages/nope/nope', '#/../etc/passwd', 'javascript:alert(1)'])('ignores %j', (h) => {
    expect(parseHash(h)).toBeNull()
  })
})
