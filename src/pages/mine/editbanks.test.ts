/*
 * Checks the bank card form that is filled from photographs: first how a picture's read-out
 * changes the form, then what verify refuses, sends and locks. The open helper gives a signed-in
 * page; the picture tests set host.uploadReply, while the verify tests fill the form from a
 * complete record and answer the verify and code endpoints. Verifying leads on to sending the SMS
 * code, so those tests flush the host before they look at the page state.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import Editbanks from './editbanks'
import { ep } from '../../common/endpoints'

const VERIFY = ep.verBankCard.path
const SEND = ep.sendPhonecode.path
/**
 * These answers carry two codes: the outer one is always 200 here, and the inner one tells whether
 * the action succeeded. The data key is left out altogether when no data is given.
 */
const act = (code: string, message: string, data?: unknown) => ({ code: 200, data: { code, message, ...(data === undefined ? {} : { data }) } })
/**
 * An upload reply is a JSON string, not an object. Any code but 200 brings the refusal message
 * that the page is expected to show.
 */
const upload = (data: unknown, code = 200) => JSON.stringify({ code, data, message: code === 200 ? '上传成功' : '仅支持png、jpg、gif、webp图片' })

/**
 * Passes all six base rules, so a test can spoil a single field. It has no certtype because the
 * page derives that just before verifying.
 */
const complete = {
  holdname: '王小鲜', identcode: '110101199003071238', mobileno: '13900001111', cardno: '6222021234567890128',
  certbegindate: '20200202', certenddate: '20400202',
}

async function open() {
  return openPage(Editbanks, { route: 'pages/mine/editbanks', signedIn: true })
}
const shown = (host: FakeHost) => host.toasts.map((t) => [t.title, t.type])

describe('card verification: the document pictures', () => {
  // The fields start with old values so that an unwanted overwrite shows. A row's last column
  // lists only what may change; an empty one means the whole form stays.
  const before = { holdname: '旧名', identcode: '旧号', certfront: 'old-front', certbegindate: '20100101', certenddate: '20200101', certopposite: 'old-back', certtype: '0', cardno: '6222000000000000', cardfront: 'old-card', cardtypename: '' }
  // The front depends on the name and the back on the start date: when that value is empty,
  // nothing is taken, not even the picture. The card is looser: its picture is always taken,
  // number and kind only when not empty.
  it.each([
    ['the front fills name, number and picture', 'upIdentFront', { holdname: '李四', identcode: '44030519880808123X', fileurl: 'f.png' }, { holdname: '李四', identcode: '44030519880808123X', certfront: 'f.png' }],
    ['a front with an empty name fills nothing, not even the picture', 'upIdentFront', { holdname: '', identcode: '44030519880808123X', fileurl: 'f.png' }, {}],
    ['the back fills the dates, the picture and the validity kind', 'upIdentOpposite', { certbegindate: '20190618', certenddate: '长期', certtype: '1', fileurl: 'b.png' }, { certbegindate: '20190618', certenddate: '长期', certopposite: 'b.png', certtype: '1' }],
    ['a back with an empty start date fills nothing', 'upIdentOpposite', { certbegindate: '', certenddate: '20390618', certtype: '0', fileurl: 'b.png' }, {}],
    ['the card fills picture, number and kind', 'uploadCardNoFile', { fileurl: 'c.png', cardno: '6225751234567891', cardtype: '贷记卡' }, { cardfront: 'c.png', cardno: '6225751234567891', cardtypename: '贷记卡' }],
    ['a card read-out without number or kind shows only the picture', 'uploadCardNoFile', { fileurl: 'c.png', cardno: '', cardtype: '' }, { cardfront: 'c.png' }],
    ['an answer that is not a record changes nothing', 'uploadCardNoFile', '上传成功', {}],
    ['a null read-out changes nothing', 'upIdentFront', null, {}],
  ] as const)('%s', async (_n, op, readout, changed) => {
    const { host, page } = await open()
    Object.assign(page.data.bankform, before)
    host.uploadReply = upload(readout)
    await page[op]()
    expect(page.data.bankform).toMatchObject({ ...before, ...changed })
    expect(host.toasts).toHaveLength(0)
    expect(host.loading).toBe(false)
    expect(page.data.showSave).toBe(false)
  })

  it('re-reading the front replaces what the user edited, also once the fields are locked', async () => {
    const { host, page } = await open()
    Object.assign(page.data.bankform, { holdname: '改过的名字', identcode: '110101199003071238' })
    // The lock concerns typing. The picture readers write to the form without looking at disabled,
    // so a new photograph still replaces the values.
    page.data.disabled = true
    host.uploadReply = upload({ holdname: '赵六', identcode: '310101199505051234', fileurl: 'n.png' })
    await page.upIdentFront()
    expect(page.data.bankform).toMatchObject({ holdname: '赵六', identcode: '310101199505051234', certfront: 'n.png' })
  })

  it('uploads one compressed picture with its purpose, under the permission note and the indicator', async () => {
    const { host, page } = await open()
    let during: unknown[] = []
    // Wrapping the chooser records the page state at the moment it opens, then hands over to the
    // original so that the upload goes on. Checking after the call would be too late, as the note
    // is hidden again by then.
    const images = host.images as { choose: (o: { compressed: boolean }) => Promise<unknown> }
    const choose = images.choose
    images.choose = async (o) => {
      during = [page.data.showSave, o.compressed]
      return choose(o)
    }
    host.uploadReply = upload({ holdname: '', identcode: '', fileurl: '' })
    await page.upIdentOpposite()
    expect(during).toEqual([true, true])
    expect(host.uploads.at(-1)).toMatchObject({ url: 'https://shop.test/usergateapi/' + ep.uploadIdentOppositeFile.path, name: 'file', formData: { type: '上传身份证反面', deviceid: 'dev-1' } })
    expect(host.loadingTitles).toEqual([''])
  })

  it('a cancelled chooser hides the note, uploads nothing and changes nothing', async () => {
    const { host, page } = await open()
    // No image stands for a cancelled chooser. The flow ends before the upload, so there is no
    // answer to read and no warning to show.
    host.nextImage = null
    const form = { ...page.data.bankform }
    await page.uploadCardNoFile()
    expect(page.data.showSave).toBe(false)
    expect(host.uploads).toHaveLength(0)
    expect(page.data.bankform).toEqual(form)
  })

  it('a refused upload says why and keeps the form', async () => {
    const { host, page } = await open()
    // The refusal is in the reply's own code. readPicture then shows the message and returns null,
    // which leaves the form alone.
    host.uploadReply = upload('', 500)
    await page.uploadCardNoFile()
    expect(shown(host)).toEqual([['仅支持png、jpg、gif、webp图片', 'warning']])
    expect(page.data.bankform.cardfront).toBe('')
  })
})

describe('card verification: verify', () => {
  // The rules run in order and the first failure is the only warning. Two blanks have length 2 and
  // pass the name rule, so that row also empties the identity number to show the next rule
  // refusing. The start date needs exactly 8 characters, the end date at least 2, which lets 长期
  // through.
  it.each([
    ['a one-letter name', { holdname: '王' }, '请填写真实姓名'],
    ['a name of two blanks passes the name rule', { holdname: '  ', identcode: '' }, '请上传正确的身份证照片'],
    ['an identity number of 16 digits', { identcode: '1101011990030712' }, '请上传正确的身份证照片'],
    ['a phone starting 12', { mobileno: '12900001111' }, '请填写正确的绑卡手机号'],
    ['a card number of 15 digits', { cardno: '622202123456789' }, '请填写正确的银行卡号'],
    ['a start date of 7 characters', { certbegindate: '2020020' }, '请填写正确身份正有效期'],
    ['a start date of 9 characters', { certbegindate: '202002021' }, '请填写正确身份正有效期'],
    ['an end date of 1 character', { certenddate: '2' }, '请填写正确身份正有效期'],
  ])('refuses %s and sends nothing', async (_n, over, warning) => {
    const { host, page } = await open()
    Object.assign(page.data.bankform, complete, over)
    await page.verBankCard()
    expect(shown(host)).toEqual([[warning, 'warning']])
    expect(host.requests).toHaveLength(0)
  })

  it.each([
    ['长期', '1'],
    ['20300202', '0'],
  ])('an end date %s sends certtype %s', async (certenddate, certtype) => {
    const { host, page } = await open()
    host.answer(VERIFY, 'none')
    // The wrong certtype is planted to prove that it is worked out again before sending: 长期 gives
    // 1, a real date gives 0.
    Object.assign(page.data.bankform, complete, { certenddate, certtype: 'x' })
    void page.verBankCard()
    await host.flush()
    expect(host.last(VERIFY)!.body).toMatchObject({ certenddate, certtype, identcode: complete.identcode, cardopposite: '' })
    expect(host.last(VERIFY)!.body).not.toHaveProperty('identcodo')
  })

  it('a credit card read from the picture needs no expiry until the server asks for it', async () => {
    const { host, page } = await open()
    // This sets the kind inside the form, as a card picture does. The expiry and check code rules
    // look at the separate page flag data.cardtypename, still empty here, so the first verify goes
    // out without them.
    Object.assign(page.data.bankform, complete, { cardtypename: '贷记卡' })
    // The answer echoes what was sent and adds an order id, which the later code request must
    // carry.
    host.answer(VERIFY, (body) => act('200', '请补充信用卡信息', { ...body, bankorderid: 'BO1' }))
    host.answer(SEND, 'none')
    await page.verBankCard()
    await host.flush()
    expect(host.sent(VERIFY)).toHaveLength(1)
    expect(page.data).toMatchObject({ cardtypename: '贷记卡', dateShow: true, codeShow: true, disabled: false })
    expect(host.sent(SEND)).toHaveLength(0)
    // The page flag is set now, so the credit rules join in and the missing expiry stops this
    // attempt.
    await page.verBankCard()
    expect(host.toastTitles()).toEqual(['请填写正确有效期'])
    Object.assign(page.data.bankform, { carddate: '1229', cvv2: '123' })
    void page.verBankCard()
    await host.flush()
    expect(host.sent(SEND)).toHaveLength(1)
    expect(host.last(SEND)!.body).toMatchObject({ bankorderid: 'BO1', carddate: '1229', cvv2: '123' })
  })

  it('locks name, identity number, card number and phone only once the code was sent', async () => {
    const { host, page } = await open()
    Object.assign(page.data.bankform, complete)
    host.answer(VERIFY, (body) => act('200', '验证成功', { ...body, bankorderid: 'BO1' }))
    // The outer code is 200 but the inner one refuses, so the code does not count as sent and the
    // four fields must stay open for correction.
    host.answer(SEND, act('500', '验证码发送过于频繁'))
    await page.verBankCard()
    await host.flush()
    expect(page.data.disabled).toBe(false)
    host.answer(SEND, (body) => act('200', '验证码已发送', body))
    await page.verBankCard()
    await host.flush()
    expect(page.data).toMatchObject({ disabled: true, show: true })
  })
})
