/*
 * Drives the account endpoints of one running shop: profile changes, WeChat binding, account
 * cancellation and feedback. A test gets a token from shop.user, sends a request through
 * shop.call, and then reads the stored user back through the control route behind profile, so the
 * answer and its effect are checked separately. The shop's data lives as long as the file runs, so
 * the tests keep apart by phone number, while the rows of one table share a number. Order matters
 * in one place: the last WeChat refusal needs the openid that the test before it has bound.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hangzhou, startShop, type Shop } from './harness'
import { ep } from '../../src/common/endpoints'

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

/**
 * Reads the stored user through the control route and needs no token, so a check does not depend
 * on the endpoint under test. It rejects for an unknown account, which the last test of the file
 * relies on.
 */
const profile = (account: string) => shop.control<any>(`/sandbox/users/${account}`)

/**
 * Eight leading bytes and 64 filler bytes, 72 in all. The tests care about the address the upload
 * answers, not about what the picture shows.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 2)])
/**
 * Posts the file as a multipart form and answers the address found in data, which the avatar and
 * feedback endpoints then accept. The content-type header is left out on purpose: fetch has to set
 * it itself, because it carries the boundary between the form parts. Neither status nor code is
 * checked here, so a failed upload shows up later, in the calling test.
 */
async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.append('type', '上传意见反馈')
  form.append('file', new Blob([new Uint8Array(png)]), 'a.png')
  const res = await fetch(`${shop.base}usergateapi/${ep.uploadFile.path}`, { method: 'POST', headers: { usertoken: token }, body: form })
  return ((await res.json()) as { data: string }).data
}

describe('nickname and avatar', () => {
  it('saves a nickname and an avatar of its own store, which the profile then shows', async () => {
    const token = await shop.user('13866660001')
    const url = await upload(token)
    // The nickname goes in with a blank on both sides and is expected back as '橙子', so trimming
    // happens before it is stored.
    expect(await shop.call(ep.UpUsersImg, { nickname: ' 橙子 ', avatar: url }, { token })).toMatchObject({ code: 200, data: '修改成功' })
    const p = await profile('13866660001')
    expect(p).toMatchObject({ nickname: '橙子', avatar: url })
    // the avatar as the profile shows it goes back unchanged with the next nickname
    expect((await shop.call(ep.UpUsersImg, { nickname: '柚子', avatar: p.avatar }, { token })).code).toBe(200)
    expect(await profile('13866660001')).toMatchObject({ nickname: '柚子', avatar: url })
  })

  // A row spoils one field. The 21 characters are one more than the limit of 20, and two blanks
  // count as empty because the nickname is trimmed first. The three avatar rows share one message,
  // whether the address is foreign, unknown or empty.
  it.each([
    ['an empty nickname', { nickname: '  ' }, '昵称为1-20个字'],
    ['a nickname over 20 characters', { nickname: '鲜'.repeat(21) }, '昵称为1-20个字'],
    ['an outside picture', { avatar: 'https://evil.test/files/' + 'a'.repeat(32) + '.png' }, '头像无效，请重新上传'],
    ['a stored name that does not exist', { avatar: `${'http://127.0.0.1/'}files/${'b'.repeat(32)}.png` }, '头像无效，请重新上传'],
    ['an emptied avatar', { avatar: '' }, '头像无效，请重新上传'],
  ])('refuses %s and keeps the profile', async (_n, change, message) => {
    const token = await shop.user('13866660002')
    const url = await upload(token)
    // A good nickname and avatar are stored first. Without them the check after the refusal could
    // not tell an untouched profile from one that was partly overwritten.
    await shop.call(ep.UpUsersImg, { nickname: '原名', avatar: url }, { token })
    // The change is spread last, so it replaces one of two valid values and the refusal can be
    // traced to that field.
    expect(await shop.call(ep.UpUsersImg, { nickname: '原名', avatar: url, ...change }, { token })).toMatchObject({ code: 500, data: message })
    expect(await profile('13866660002')).toMatchObject({ nickname: '原名', avatar: url })
  })
})

describe('WeChat binding', () => {
  it('stores the openid and stops asking for the binding', async () => {
    // The user starts with isauth 'yes', the state in which the app asks for the binding; a
    // successful binding has to turn it to 'no'.
    const token = await shop.user('13866660003', { isauth: 'yes' })
    const r = await shop.call(ep.wxOpenIdInfo, { openid: 'sandbox-wx-0123abcd', avatar: 'https://wx.test/a.png', nickname: '微信用户', platform: 'android' }, { token })
    expect(r).toMatchObject({ code: 200, data: '微信授权成功' })
    expect(await profile('13866660003')).toMatchObject({ openid: 'sandbox-wx-0123abcd', isauth: 'no' })
  })

  // The third row depends on the test above, which bound this openid to 13866660003. Run by
  // itself, that row would find the openid free.
  it.each([
    ['no openid', {}, '微信授权失败，请重试'],
    ['an openid with odd characters', { openid: "x' OR 1=1 --" }, '微信授权失败，请重试'],
    ['an openid bound to another account', { openid: 'sandbox-wx-0123abcd' }, '该微信已绑定其他账号'],
  ])('refuses %s and keeps asking', async (_n, body, message) => {
    const token = await shop.user('13866660004', { isauth: 'yes' })
    expect(await shop.call(ep.wxOpenIdInfo, body, { token })).toMatchObject({ code: 500, data: message })
    // The rows share one account, so an openid stored by mistake in one row would also be noticed
    // in the next.
    expect(await profile('13866660004')).toMatchObject({ openid: '', isauth: 'yes' })
  })
})

describe('account cancellation', () => {
  it('applies, refuses a second application, withdraws, and refuses a withdrawal of nothing', async () => {
    const token = await shop.user('13866660005')
    // getUserLogOff tells whether an application is pending. The answer goes from false to true on
    // applying and back to false on withdrawing; repeating either step is refused with code 500.
    expect((await shop.call(ep.getUserLogOff, {}, { token })).data).toBe(false)
    expect(await shop.call(ep.LogoffUserinfo, { platform: 'android' }, { token })).toMatchObject({ code: 200, data: '注销申请已提交，账户将在30天内完成注销' })
    expect((await shop.call(ep.getUserLogOff, {}, { token })).data).toBe(true)
    expect((await profile('13866660005')).logoff).toBe(true)
    expect(await shop.call(ep.LogoffUserinfo, {}, { token })).toMatchObject({ code: 500, data: '注销申请已提交，请勿重复提交' })
    expect(await shop.call(ep.lastoffUserinfo, {}, { token })).toMatchObject({ code: 200, data: '已放弃注销' })
    expect((await shop.call(ep.getUserLogOff, {}, { token })).data).toBe(false)
    expect(await shop.call(ep.lastoffUserinfo, {}, { token })).toMatchObject({ code: 500, data: '当前没有待处理的注销申请' })
  })

  it('is withdrawn when the user places an order, and only then', async () => {
    const token = await shop.user('13866660006')
    await shop.call(ep.addAddress, hangzhou, { token })
    const [addr] = (await shop.call<any[]>(ep.getAddressListByAccount, {}, { token })).data
    // The sizes come in groups, so flatMap joins the sizeVoList of the groups into one list, and
    // skus[0] is the first size of the first group. The product id is appended to the path and the
    // request is a GET.
    const skus = (await shop.api<any[]>(ep.getProductSkuList.path + '1001', {}, { gateway: 2, method: 'GET' })).data.flatMap((g) => g.sizeVoList)
    await shop.call(ep.LogoffUserinfo, {}, { token })
    // a refused order is not an order
    await shop.call(ep.createProOrderInfo, { count: 99, otype: '0', pid: 1001, skuid: skus[0].skuid, addressid: addr.id }, { token })
    // The answer to the order for 99 pieces is not checked; what counts is that the application
    // still stands. The next order differs in nothing but its count of 1, so it is the accepted
    // order that withdraws the application.
    expect((await profile('13866660006')).logoff).toBe(true)
    const r = await shop.call(ep.createProOrderInfo, { count: 1, otype: '0', pid: 1001, skuid: skus[0].skuid, addressid: addr.id }, { token })
    expect(r.code).toBe(200)
    expect((await profile('13866660006')).logoff).toBe(false)
  })
})

describe('feedback', () => {
  it('keeps a feedback with its pictures and device context, a complaint too', async () => {
    const token = await shop.user('13866660007')
    const pics = [await upload(token), await upload(token)]
    // The pictures travel as JSON text in files but come back from the profile as a list. Trimming
    // touches just the ends of the content: the blank inside '页面 打不开' stays.
    const r = await shop.call(ep.addFeedback, { type: '功能Bug', content: ' 页面 打不开 ', files: JSON.stringify(pics), platform: 'android', brand: 'HUAWEI' }, { token })
    expect(r).toMatchObject({ code: 200, data: '提交成功，感谢您的反馈' })
    expect((await shop.call(ep.addFeedback, { type: '客服投诉', content: '回复太慢', files: '[]' }, { token })).code).toBe(200)
    const { feedback } = await profile('13866660007')
    // Matching against an array also fixes its length and order, so there must be exactly these
    // two entries, the older one first.
    expect(feedback).toMatchObject([
      { type: '功能Bug', content: '页面 打不开', files: pics, context: { platform: 'android', brand: 'HUAWEI' } },
      { type: '客服投诉', content: '回复太慢', files: [] },
    ])
  })

  it.each([
    ['an unknown category', { type: '随便' }, '请选择问题分类'],
    ['a description of blanks', { content: '   ' }, '请填写详细描述'],
    ['201 characters', { content: '果'.repeat(201) }, '详细描述不能超过200字'],
    ['files that are not a JSON list', { files: '{"a":1}' }, '图片参数错误'],
    ['four pictures', { files: 'FOUR' }, '最多上传3张图片'],
    ['an outside picture', { files: JSON.stringify(['https://evil.test/x.png']) }, '图片无效，请重新上传'],
  ])('refuses %s and keeps nothing', async (_n, change: Record<string, string>, message) => {
    const token = await shop.user('13866660008')
    const pic = await upload(token)
    // 'FOUR' is a marker, not a value to send. The table is built before the shop runs, so four
    // real picture addresses can be put together only here; rows without files get an empty list.
    const files = change.files === 'FOUR' ? JSON.stringify([pic, pic, pic, pic]) : (change.files ?? '[]')
    // files stands after the spread so that the prepared text replaces the marker from the row.
    const r = await shop.call(ep.addFeedback, { type: '其他', content: '很好', ...change, files }, { token })
    expect(r).toMatchObject({ code: 500, data: message })
    // All rows use this account, so the empty list also shows that no earlier row left anything
    // behind.
    expect((await profile('13866660008')).feedback).toEqual([])
  })

  // The upper edge of the limit: 200 characters pass, while the table above has 201 refused.
  it('takes exactly 200 characters', async () => {
    const token = await shop.user('13866660009')
    expect((await shop.call(ep.addFeedback, { type: '其他', content: '果'.repeat(200), files: '[]' }, { token })).code).toBe(200)
  })
})

describe('control: a user with what they sent', () => {
  it('answers 404 for an unknown account', async () => {
    await expect(profile('13866669999')).rejects.toThrow(/404/)
  })
})
