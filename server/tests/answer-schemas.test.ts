/*
 * Holds the sandbox's answers against the schemas the app's records are typed with. ask sends a
 * request as its endpoint definition describes it, and problems turns the schema's complaints into
 * a list of texts that has to be empty. Endpoints with shop-wide data must also answer at least
 * one record, while the lists of a new account may be empty. The last test makes sure the schemas
 * do refuse something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { startShop, type Shop } from './harness'
import { ep, withId, type Endpoint } from '../../src/common/endpoints'
import { answerSchemas } from '../../src/common/schemas'

// The records the screens are typed with are what the sandbox really answers.
let shop: Shop
let token = ''
beforeAll(async () => {
  shop = await startShop()
  token = await shop.user('13800005511')
})
afterAll(() => shop.close())

/**
 * Takes path, gateway and method from the endpoint definition, so a wrong definition fails here
 * too. The data stays unknown, which leaves it to the schema to say what it is.
 */
const ask = (e: Endpoint, body: unknown = {}) => shop.api<unknown>(e.path, body, { gateway: e.gateway, method: e.method, token })

/**
 * Answers one text for a complaint, made of the field's path and the message, so a failing test
 * prints which fields are wrong. An empty list means the data fits.
 */
const problems = (name: keyof typeof answerSchemas, data: unknown) =>
  [...Value.Errors(answerSchemas[name], data)].map((e) => `${e.path}: ${e.message}`)

describe('the sandbox answers the records the screens read', () => {
  // The first column is both the test's title and the key into answerSchemas. 'as const' keeps the
  // names as literal types, without which they would not be accepted as keys.
  it.each([
    ['getIndexshilingProList', ep.getIndexshilingProList, { page: 1, limit: 8 }],
    ['getIndexJinkouProList', ep.getIndexJinkouProList, { page: 1, limit: 8 }],
    ['getIndexThreeProList', ep.getIndexThreeProList, {}],
    ['getBannerList', withId(ep.getBannerList, '首页轮播'), {}],
    ['getViewStatus', ep.getViewStatus, {}],
    ['getSortPProList', ep.getSortPProList, { type: '全部', localtag: '推荐' }],
    ['searchProList', ep.searchProList, { title: '', page: 1, limit: 20 }],
    ['getVipProList', ep.getVipProList, { page: 1, limit: 10 }],
    ['getUsersVoByAccount', ep.getUsersVoByAccount, {}],
  ] as const)('%s', async (name, endpoint, body) => {
    const res = await ask(endpoint, body)
    expect(res.code).toBe(200)
    // An empty list fits a list schema without a single record being looked at, so a list must
    // hold something for the check to mean anything.
    if (Array.isArray(res.data)) expect(res.data.length).toBeGreaterThan(0)
    expect(problems(name, res.data)).toEqual([])
  })

  it('a product and its specifications, for the first product of home', async () => {
    // The id is taken from the home list and not written down, so the test follows whatever
    // product comes first there.
    const [first] = (await ask(ep.getIndexshilingProList, { page: 1, limit: 1 })).data as Array<{ id: number }>
    const detail = await ask(withId(ep.getProductsDetailVoByPid, first.id))
    expect(problems('getProductsDetailVoByPid', detail.data)).toEqual([])
    const skus = await ask(withId(ep.getProductSkuList, first.id))
    expect((skus.data as unknown[]).length).toBeGreaterThan(0)
    expect(problems('getProductSkuList', skus.data)).toEqual([])
  })

  // No length is asked for here: a new account may have no orders, cards or messages, and then
  // just the shape around the records is checked.
  it.each([
    ['getSharecodeUrl', ep.getSharecodeUrl, {}],
    ['getUserLogOff', ep.getUserLogOff, {}],
    ['getMsgVoList', ep.getMsgVoList, {}],
    ['getFansList', ep.getFansList, { page: 1, limit: 10 }],
    ['getUserBankvoList', ep.getUserBankvoList, { page: 1, limit: 10 }],
    ['getTixianVoList', ep.getTixianVoList, { page: 1, limit: 5 }],
    ['getUsermoneyVoList', ep.getUsermoneyVoList, { page: 1, limit: 15 }],
    ['getMyOrderVoList', ep.getMyOrderVoList, { page: 1, limit: 5, status: '' }],
  ] as const)('%s of a new account', async (name, endpoint, body) => {
    const res = await ask(endpoint, body)
    expect(res.code).toBe(200)
    expect(problems(name, res.data)).toEqual([])
  })

  it('a saved address comes back as the address book reads it', async () => {
    const address = { id: 0, uname: '张三', utel: '13800005511', upro: '广东省', ucity: '深圳市', uqu: '南山区', udetail: '科技园1号', ucode: '440305', isdefault: 0 }
    const saved = await ask(ep.addAddress, { ...address, address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'd', brand: 'b' })
    expect(problems('addAddress', saved.data)).toEqual([])
    const list = await ask(ep.getAddressListByAccount)
    // The account is shared by the file, so the count of 1 holds as long as no other test saves an
    // address for it.
    expect((list.data as unknown[]).length).toBe(1)
    expect(problems('getAddressListByAccount', list.data)).toEqual([])
  })

  // The counter-check: if a schema accepted anything, the tests above would pass without proving
  // anything. Incomplete records must yield at least one problem.
  it('a record missing a field the screens read does not pass', () => {
    expect(problems('getViewStatus', { id: 1 })).not.toEqual([])
    expect(problems('getIndexThreeProList', [{ id: 1, oimg: 'a', title: 't', price: '9.9' }])).not.toEqual([])
  })
})
