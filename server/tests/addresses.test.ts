/*
 * Tests the address book of two users in one shop: the rule of a single default address, the
 * border between users, and the limits of the fields. The tests add to the same two books and run
 * in order, so a later one sees the addresses of the earlier ones. Most checks therefore compare
 * the list before and after a request, or look for one particular entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hangzhou, startShop, type Shop } from './harness'
import { ep } from '../../src/common/endpoints'

let shop: Shop
let token: string
let other: string
beforeAll(async () => {
  shop = await startShop()
  token = await shop.user('13833330001')
  other = await shop.user('13833330002')
})
afterAll(() => shop.close())

/**
 * The default for t is read at the time of the call, so it sees the token that beforeAll has set.
 */
const list = async (t = token) => (await shop.call<any[]>(ep.getAddressListByAccount, {}, { token: t })).data
/**
 * Spreads the change over a complete address, so a row has to name just the field it spoils.
 */
const add = (body: object, t = token) => shop.call(ep.addAddress, { ...hangzhou, ...body }, { token: t })
const defaults = (items: any[]) => items.filter((a) => a.isdefault === 1).map((a) => a.udetail)

describe('the address book', () => {
  it('makes the first address the default and keeps exactly one default', async () => {
    // This endpoint wraps a result of its own in data, with code as text: '500' while there is no
    // default, '200' once there is one.
    expect((await shop.call(ep.getDefaultAddress, {}, { token })).data).toEqual({ code: '500', message: '暂无默认地址' })
    // isdefault 0 is sent, yet the address becomes the default because the book was empty.
    expect(await add({ udetail: '一号', isdefault: 0 })).toMatchObject({ code: 200, data: '保存成功' })
    expect(defaults(await list())).toEqual(['一号'])
    await add({ udetail: '二号', isdefault: 0 })
    await add({ udetail: '三号', isdefault: 1 })
    expect(defaults(await list())).toEqual(['三号'])

    const two = (await list()).find((a) => a.udetail === '二号')
    // Sends the whole record back with its flag changed. The default moves from '三号' to '二号', and
    // the length of 3 below shows that the change did not add a row.
    expect(await shop.call(ep.upAddress, { ...two, isdefault: 1 }, { token })).toMatchObject({ code: 200, data: '修改成功' })
    const after = await list()
    expect(defaults(after)).toEqual(['二号'])
    expect(after).toHaveLength(3)
    const def = await shop.call(ep.getDefaultAddress, {}, { token })
    expect(def.data).toMatchObject({ code: '200', data: { udetail: '二号', isdefault: 1 } })
  })

  it("refuses to change another user's address and leaves it as it was", async () => {
    await add({ udetail: '别人家' }, other)
    const theirs = (await list(other))[0]
    // The id belongs to the other user while the token does not; the answer is the one for an
    // address that does not exist.
    const r = await shop.call(ep.upAddress, { ...theirs, udetail: '被改了' }, { token })
    expect(r).toMatchObject({ code: 500, data: '地址不存在' })
    expect((await list(other))[0].udetail).toBe('别人家')
    expect((await list()).some((a) => a.udetail === '被改了')).toBe(false)
  })

  it.each([
    [{ uname: '' }, '请填写收货人姓名'],
    [{ uname: '名'.repeat(21) }, '请填写收货人姓名'],
    [{ utel: '1391234567' }, '请填写正确的手机号'],
    [{ utel: '1391234567a' }, '请填写正确的手机号'],
    [{ upro: '' }, '请选择省市区'],
    [{ udetail: '' }, '请填写详细地址'],
    [{ udetail: '路'.repeat(251) }, '请填写详细地址'],
    [{ udetail: 'x'.repeat(5000) }, '请填写详细地址'],
    [{ uname: ['张三'] }, '请填写收货人姓名'],
    [{ isdefault: 'yes' }, '默认地址参数错误'],
  ])('refuses %j without writing', async (change, message) => {
    const before = await list()
    expect(await add(change)).toMatchObject({ code: 500, data: message, message })
    // Comparing complete lists also catches a refused request that moved the default.
    expect(await list()).toEqual(before)
  })

  it('stores SQL metacharacters as plain text', async () => {
    const udetail = "'); DELETE FROM addresses; --"
    expect((await add({ udetail })).code).toBe(200)
    expect((await list()).some((a) => a.udetail === udetail)).toBe(true)
    // The other user's one address comes from the earlier test about changing a foreign address,
    // so this count depends on that test having run.
    expect((await list(other)).length).toBe(1)
  })

  it.each([[0], [-1], ['abc'], [null]])('refuses to change the address id %j', async (id) => {
    expect(await shop.call(ep.upAddress, { ...hangzhou, id }, { token })).toMatchObject({ code: 500, data: '地址不存在' })
  })
})
