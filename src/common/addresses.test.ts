/*
 * Checks that a path counts as the shop's only on a whole first segment, so /invite matches and
 * /inviter does not, and that the dev proxy covers the same prefixes.
 */
import { describe, expect, it } from 'vitest'
import { devProxy, gatewayPaths, isShopPath, shopPrefixes } from './addresses'

describe('the shop addresses', () => {
  it.each([
    ['/usergateapi/api-usercenter/v1/users/login', true],
    ['/progateapi/x', true],
    ['/invite/AB12CD', true],
    ['/invite', true],
    ['/wsoket', true],
    ['/sandbox/console', true],
    ['/static/seed/p1.svg', true],
    ['/', false],
    ['/pages/index/index', false],
    ['/inviter', false],
    ['/assets/index-abc.js', false],
  ])('%s is the shop\'s: %s', (path, shop) => {
    expect(isShopPath(path)).toBe(shop)
  })

  it('counts both gateways as the shop\'s', () => {
    // Turns 'usergateapi/' into '/usergateapi', the form shopPrefixes writes out by hand, so a
    // gateway renamed in one place fails here.
    for (const path of Object.values(gatewayPaths)) expect(shopPrefixes).toContain('/' + path.slice(0, -1))
  })

  it('forwards every one of them under the dev server, sockets for the chat and the sandbox', () => {
    const proxy = devProxy('http://127.0.0.1:1')
    expect(Object.keys(proxy)).toEqual([...shopPrefixes])
    expect(Object.entries(proxy).filter(([, p]) => p.ws).map(([k]) => k).sort()).toEqual(['/sandbox', '/wsoket'])
  })
})
