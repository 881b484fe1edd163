/*
 * Follows a bank card through its life: verifying, sending the SMS code, binding, choosing it for
 * payouts and unbinding. The record answered by one step is the body of the next, tied together by
 * bankorderid, and the steps must come in that order. The endpoints report through a result inside
 * data, whose code is the text '200' or '500'. Further tests open the shop's database to see what
 * is kept, and check the values read from uploaded documents. Tests mostly take a fresh customer,
 * because cards belong to an account.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startShop, type Shop } from './harness'
import { ep, withId } from '../../src/common/endpoints'
import { idCheckDigit, luhnDigit, luhnValid } from '../card-checks'

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

let seq = 0
/**
 * Counts up within this file: the first account is 15344440001, the second 15344440002. The
 * padding keeps the number at 11 digits.
 */
const nextAccount = () => `1534444${String(++seq).padStart(4, '0')}`
/** A card number with the prefix and a valid check digit. */
const cardNo = (prefix: string, length = 19) => {
  // Fills up with fixed digits and leaves room for the check digit. cardNo('622202', 16) cuts to
  // the 15 digits 622202123456789 and adds one. The same prefix and length give the same number
  // again, so tests can call it twice and compare.
  const body = (prefix + '1234567890123456789').slice(0, length - 1)
  return body + luhnDigit(body)
}
/**
 * The check digit is computed from the 17 digits before it, so the number passes verification;
 * tests that need a bad one change this last character.
 */
const ID = '11010119900307123' + idCheckDigit('11010119900307123')

async function customer() {
  const account = nextAccount()
  const token = await shop.user(account)
  return { account, token }
}
/**
 * A request that verifies as it stands, for a debit card with no expiry or check code. Values in
 * over come last and win, so a test names just what it changes.
 */
const form = (over: object = {}) => ({
  bankorderid: '', cardno: cardNo('622202'), holdname: '王小鲜', carddate: '', cvv2: '', mobileno: '13911112222', identcodo: ID,
  smscode: '', bankname: '', bankadd: '', cardtypename: '', bankimg: '', certbegindate: '', certenddate: '',
  address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'd1', brand: 'x', ...over,
})
/**
 * Takes the first entry as the latest code, and answers undefined when the phone has received
 * nothing. Several tests bind with the default phone, so the order of the inbox matters.
 */
const inboxCode = async (mobile: string) => (await shop.control<{ code: string; purpose: string }[]>(`/sandbox/sms/${mobile}`))[0]?.code
const cards = async (token: string) => (await shop.call(ep.getUserBankvoList, { page: 1, limit: 10 }, { token })).data as any[]
const profile = async (token: string) => (await shop.call(ep.getUsersVoByAccount, {}, { token })).data

/** Verify, send the code and bind with the inbox code; answers the last answer's ActionResult. */
async function bind(token: string, over: object = {}) {
  const v = (await shop.call(ep.verBankCard, form(over), { token })).data
  // Checked inside the helper, so a refused step fails here and not later as a missing field of
  // the next request.
  expect(v.code).toBe('200')
  const s = (await shop.call(ep.sendPhonecode, v.data, { token })).data
  expect(s.code).toBe('200')
  const code = await inboxCode(s.data.mobileno)
  // Sends back the record from the previous step with the code filled in. The outcome is left to
  // the caller, as this helper does not check it.
  return (await shop.call(ep.bdXsBank, { ...s.data, smscode: code }, { token })).data
}

describe('verifying a card', () => {
  // The prefix decides both bank and kind: 622202 and 622230 name the same bank, but the first is
  // a debit card and the second a credit card.
  it.each([
    ['622202', '中国工商银行', '借记卡'],
    ['622230', '中国工商银行', '贷记卡'],
    ['436742', '中国建设银行', '借记卡'],
    ['622848', '中国农业银行', '借记卡'],
    ['622588', '招商银行', '借记卡'],
    ['622575', '招商银行', '贷记卡'],
    ['622262', '交通银行', '借记卡'],
  ])('names the bank and kind of a card starting %s', async (prefix, bankname, kind) => {
    const { token } = await customer()
    const r = (await shop.call(ep.verBankCard, form({ cardno: cardNo(prefix, 16) }), { token })).data
    expect(r).toMatchObject({ code: '200', data: { bankname, cardtypename: kind, cardno: cardNo(prefix, 16), holdname: '王小鲜', identcodo: ID } })
    expect(r.data.bankorderid).toMatch(/^BO\d+$/)
    expect(r.data.bankadd).toContain(bankname)
    expect(r.data.bankimg).toMatch(/\/static\/seed\/bank-[a-z]+\.svg$/)
    // Fetches the logo to make sure that its address leads to a file the shop serves.
    expect((await fetch(r.data.bankimg)).status).toBe(200)
  })

  // The spoiled digits are sure to be wrong: the card's last digit is raised by one, with 9
  // becoming 0, and the identity number's last character becomes '0', or '1' if it was '0'
  // already. The other fields of a row stay valid, so the message points to the spoiled one.
  it.each([
    ['an unknown issuer', { cardno: cardNo('999999') }, '暂不支持该银行卡'],
    ['a wrong check digit', { cardno: cardNo('622202').slice(0, -1) + ((Number(cardNo('622202').slice(-1)) + 1) % 10) }, '银行卡号有误'],
    ['a wrong identity check digit', { identcodo: ID.slice(0, 17) + (ID[17] === '0' ? '1' : '0') }, '身份证号码有误'],
    ['a phone starting 12', { mobileno: '12911112222' }, '银行预留手机号有误'],
    ['an expired identity card', { certbegindate: '20000101', certenddate: '20200101' }, '身份证已过期'],
    ['a credit card past its expiry', { cardno: cardNo('622575', 16), carddate: '0120', cvv2: '123' }, '信用卡有效期有误'],
  ])('refuses %s', async (_n, over, message) => {
    const { token } = await customer()
    expect((await shop.call(ep.verBankCard, form(over), { token })).data).toEqual({ code: '500', message })
  })

  it('asks for expiry and check code of a credit card, then takes them', async () => {
    const { token } = await customer()
    const first = (await shop.call(ep.verBankCard, form({ cardno: cardNo('622575', 16) }), { token })).data
    // A credit card verifies without expiry and check code, and the empty fields tell the app to
    // ask for them. They are enforced one step later, when the SMS code is requested.
    expect(first).toMatchObject({ code: '200', data: { cardtypename: '贷记卡', carddate: '', cvv2: '' } })
    expect((await shop.call(ep.sendPhonecode, first.data, { token })).data).toEqual({ code: '500', message: '请填写信用卡有效期和校验码' })
    // Verifies again with the first answer as the body, bankorderid included, and the two missing
    // values added.
    const second = (await shop.call(ep.verBankCard, { ...first.data, carddate: '1239', cvv2: '321' }, { token })).data
    expect(second).toMatchObject({ code: '200', message: '验证成功', data: { carddate: '1239', cvv2: '321' } })
  })
})

describe('binding with the SMS code', () => {
  it('sends a 6-digit code to the bank phone, refuses a wrong one and binds with the right one', async () => {
    const { token } = await customer()
    const v = (await shop.call(ep.verBankCard, form({ mobileno: '13977770001' }), { token })).data
    const s = (await shop.call(ep.sendPhonecode, v.data, { token })).data
    // The answer leaves smscode empty: the code reaches the user through the phone alone, so the
    // test reads it from the inbox.
    expect(s).toMatchObject({ code: '200', message: '验证码已发送', data: { bankorderid: v.data.bankorderid, smscode: '' } })
    const code = await inboxCode('13977770001')
    expect(code).toMatch(/^\d{6}$/)
    // A second request right away is refused, and the code already sent stays usable, as the
    // binding below shows.
    expect((await shop.call(ep.sendPhonecode, v.data, { token })).data).toEqual({ code: '500', message: '验证码发送过于频繁，请稍后再试' })
    const wrong = code === '000000' ? '111111' : '000000'
    // One wrong code neither binds the card nor uses up the verification; the right code still
    // works afterwards.
    expect((await shop.call(ep.bdXsBank, { ...s.data, smscode: wrong }, { token })).data).toEqual({ code: '500', message: '验证码错误' })
    expect(await cards(token)).toEqual([])
    expect((await shop.call(ep.bdXsBank, { ...s.data, smscode: code }, { token })).data).toEqual({ code: '200', message: '绑定成功' })
    const [card] = await cards(token)
    const no = form().cardno
    // The card number has 19 digits and is listed with 6 in front, 9 stars and the last 4, which
    // keeps its length.
    expect(card).toMatchObject({ bankname: '中国工商银行', cardtypename: '借记卡', mobileno: '13977770001', shortcardno: no.slice(-4), cardno: no.slice(0, 6) + '*'.repeat(9) + no.slice(-4) })
    // the code was used, and the same card is bound only once
    expect((await shop.call(ep.bdXsBank, { ...s.data, smscode: code }, { token })).data.code).not.toBe('200')
    // form() carries another phone than the one bound above, so the refusal follows from the card
    // and not from a repeated request.
    expect((await shop.call(ep.verBankCard, form(), { token })).data).toEqual({ code: '500', message: '该银行卡已绑定' })
  })

  it('needs a new verification when the verified fields change', async () => {
    const { token } = await customer()
    const v = (await shop.call(ep.verBankCard, form(), { token })).data
    // The changed values are well formed in themselves, and cardNo('621226') has a valid check
    // digit. They are refused because they no longer match what was verified under this
    // bankorderid.
    for (const change of [{ mobileno: '13900000000' }, { cardno: cardNo('621226') }, { holdname: '李四' }]) {
      expect((await shop.call(ep.sendPhonecode, { ...v.data, ...change }, { token })).data).toEqual({ code: '500', message: '银行卡信息已变更，请重新验证' })
    }
  })

  it("refuses another user's binding at every step", async () => {
    const a = await customer()
    const b = await customer()
    const v = (await shop.call(ep.verBankCard, form({ mobileno: '13977770002' }), { token: a.token })).data
    expect((await shop.call(ep.sendPhonecode, v.data, { token: b.token })).data).toEqual({ code: '500', message: '请先验证银行卡' })
    const s = (await shop.call(ep.sendPhonecode, v.data, { token: a.token })).data
    const code = await inboxCode('13977770002')
    // User b sends the correct code and is still refused, so the binding hangs on the account that
    // verified the card and not on knowing the code.
    expect((await shop.call(ep.bdXsBank, { ...s.data, smscode: code }, { token: b.token })).data).toEqual({ code: '500', message: '请先验证银行卡' })
    expect(await cards(b.token)).toEqual([])
  })
})

describe('unbinding and the payout card', () => {
  it('only the owner unbinds or chooses a card', async () => {
    const a = await customer()
    const b = await customer()
    await bind(a.token)
    const [card] = await cards(a.token)
    for (const e of [ep.qxXsBank, ep.bdbanksapi]) {
      // A card of user a, an id that is not there and a piece of SQL get the same answer, so b
      // cannot learn from it which cards exist.
      for (const id of [card.orderid, 'BK0', "' OR 1=1 --"]) {
        expect((await shop.call(withId(e, id), {}, { token: b.token })).data).toEqual({ code: '500', message: '银行卡不存在' })
      }
    }
    expect(await cards(a.token)).toHaveLength(1)
    // Choosing a foreign card must leave b's own payout bank empty too, not just answer with a
    // refusal.
    expect((await profile(b.token)).bankname).toBe('')
  })

  it('choosing a card sets the payout bank and holder; unbinding it clears them', async () => {
    const { token } = await customer()
    await bind(token, { holdname: '赵小六' })
    await bind(token, { cardno: cardNo('622588', 16), mobileno: '13977770003', holdname: '赵小六' })
    // Relies on the list keeping the order of binding: the card of 中国工商银行 was bound first, the one
    // of 招商银行 second.
    const [icbc, cmb] = await cards(token)
    const choose = (id: string) => shop.call(withId(ep.bdbanksapi, id), {}, { token })
    const unbind = (id: string) => shop.call(withId(ep.qxXsBank, id), {}, { token })
    expect((await choose(cmb.orderid)).data).toEqual({ code: '200', message: '设置成功' })
    expect(await profile(token)).toMatchObject({ bankname: '招商银行', realname: '赵小六' })
    // another card than the payout one leaves the choice
    expect((await unbind(icbc.orderid)).data).toEqual({ code: '200', message: '解绑成功' })
    expect(await profile(token)).toMatchObject({ bankname: '招商银行' })
    expect((await unbind(cmb.orderid)).data).toEqual({ code: '200', message: '解绑成功' })
    // the bank goes with the card; the user's real name stays
    expect(await profile(token)).toMatchObject({ bankname: '', realname: '赵小六' })
    expect(await cards(token)).toEqual([])
  })
})

describe('what the sandbox keeps', () => {
  // Binds a credit card with values that are easy to search for, then reads the shop's database
  // file directly, table by table. A field that no endpoint answers would still be found this way.
  it('no CVV2, expiry, SMS code or whole card number in any table but the phone inbox', async () => {
    const { token } = await customer()
    const cardno = cardNo('622575', 16)
    expect((await bind(token, { cardno, carddate: '1238', cvv2: '947', mobileno: '13977770004' })).code).toBe('200')
    // Opened read-only next to the running shop, so the search cannot change what it looks at.
    const db = new Database(join(shop.dir, 'shop.db'), { readonly: true })
    try {
      // The inbox is left out because it stands for the user's phone and has to hold the code. The
      // table names come from the database itself, so a table added later is searched as well.
      const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name).filter((t) => t !== 'sms_inbox')
      const code = await inboxCode('13977770004')
      for (const t of tables) {
        const cols = (db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string }[]).map((c) => c.name)
        // Looks at the column names as well, which catches a column meant for such values even
        // while it is empty.
        expect(cols.filter((c) => /cvv|carddate|smscode/i.test(c))).toEqual([])
        for (const row of db.prepare(`SELECT * FROM "${t}"`).all() as Record<string, unknown>[]) {
          for (const v of Object.values(row)) {
            // Whole values are compared here. The identity number is searched for as well,
            // although the test's title does not name it.
            expect([cardno, '947', '1238', code, ID]).not.toContain(v)
            // The two long numbers are also looked for inside longer texts, such as stored JSON.
            // Short ones like '947' are not, because they could turn up there by chance.
            if (typeof v === 'string') expect(v.includes(cardno) || v.includes(ID)).toBe(false)
          }
        }
      }
    } finally {
      // Closed even when a check fails, so that no open handle on the file outlives the test.
      db.close()
    }
  })
})

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
/**
 * The name selects the endpoint; the cast to 'uploadFile' just satisfies the type checker and has
 * no effect at run time. The form is the same for the three document kinds, its type text
 * included, so the path decides what is read out.
 */
async function upload(name: string, token: string) {
  const body = new FormData()
  body.append('type', '上传身份证正面')
  body.append('file', new Blob([new Uint8Array(png)]), 'a.png')
  const res = await fetch(`${shop.base}usergateapi/${ep[name as 'uploadFile'].path}`, { method: 'POST', headers: { usertoken: token }, body })
  return (await res.json()).data
}

describe('document read-outs', () => {
  it('reads well-formed values, the same for the same account', async () => {
    const { account, token } = await customer()
    const front = await upload('uploadIdentFrontFile', token)
    const back = await upload('uploadIdentOppositeFile', token)
    const card = await upload('uploadCardNoFile', token)
    expect(front.holdname.length).toBeGreaterThanOrEqual(2)
    expect(front.identcode).toMatch(/^\d{17}[\dX]$/)
    // The 18th character must be the check digit of the first 17, or the verification further down
    // would refuse the number.
    expect(idCheckDigit(front.identcode.slice(0, 17))).toBe(front.identcode[17])
    expect(back).toMatchObject({ certbegindate: expect.stringMatching(/^\d{8}$/), certenddate: expect.stringMatching(/^\d{8}$/), certtype: '0' })
    expect(luhnValid(card.cardno)).toBe(true)
    expect(card.cardtype).toBe('借记卡')
    expect(front.fileurl).toMatch(/\/files\//)
    // Uploading again gives the same identity number, which lets a user repeat the step without
    // ending up with another identity.
    expect((await upload('uploadIdentFrontFile', token)).identcode).toBe(front.identcode)
    // and a card bound from them verifies
    expect((await shop.call(ep.verBankCard, form({ holdname: front.holdname, identcodo: front.identcode, cardno: card.cardno, certbegindate: back.certbegindate, certenddate: back.certenddate }), { token })).data.code).toBe('200')
    expect(account).toMatch(/^153/)
  })

  it('gives a queued read-out once, empty fields included, then the standard one again', async () => {
    const { account, token } = await customer()
    const standard = await upload('uploadIdentOppositeFile', token)
    // Queues one read-out for the account. The empty certbegindate is part of the test: it has to
    // be handed out as empty and not be replaced by the standard date.
    expect(await shop.control(`/sandbox/readouts/${account}`, { kind: 'identback', certbegindate: '', certenddate: '长期', certtype: '1' })).toMatchObject({ queued: 'identback' })
    expect(await upload('uploadIdentOppositeFile', token)).toMatchObject({ certbegindate: '', certenddate: '长期', certtype: '1' })
    // The queued read-out was used up by the upload before, so this one is back to the values seen
    // at the start.
    expect(await upload('uploadIdentOppositeFile', token)).toMatchObject({ certbegindate: standard.certbegindate })
  })

  it.each([
    [{ kind: 'passport' }, 'kind must be identfront, identback or cardfront'],
    [{ kind: 'cardfront', cardno: 6222 }, 'cardno must be a text of at most 40 characters'],
  ])('refuses a read-out %j', async (body, message) => {
    const { account } = await customer()
    // Uses fetch directly, because the test needs both the status and the exact message of the
    // refusal.
    const res = await fetch(`${shop.base}sandbox/readouts/${account}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ message })
  })
})

// The page sits directly below the base address, outside the gateway paths, and is fetched without
// a token.
it('serves the card payment agreement page', async () => {
  const res = await fetch(`${shop.base}xs.htm`)
  expect(res.headers.get('content-type')).toContain('text/html')
  expect(await res.text()).toContain('新生支付服务协议')
})
