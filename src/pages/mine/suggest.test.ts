/*
 * Checks the feedback page without its view: choosing a category, cleaning the description, the
 * picture limit and sending the form. A fake host answers uploads and requests and records them,
 * so the tests can compare the form on the page with what was sent. Adding a picture sets the next
 * upload answer and then runs the page's upload, so it is awaited before another one starts.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import { ep } from '../../common/endpoints'
import Suggest from './suggest'

const SEND = ep.addFeedback.path
const pic = (n: number) => `https://shop.test/files/p${n}.png`

async function open(host = new FakeHost()) {
  return openPage(Suggest, { host, route: 'pages/mine/suggest', signedIn: true })
}

async function addPicture(host: FakeHost, page: Suggest, url: string) {
  host.uploadReply = JSON.stringify({ code: 200, data: url })
  await page.afterRead()
}

describe('feedback: the form', () => {
  it('a category replaces the last one', async () => {
    const { page } = await open()
    page.click(1)
    page.click(4)
    // Index 4 is 商品问题 in the page's products list; the highlighted index and the type to be sent
    // have to move together.
    expect(page.data.activeIndex).toBe(4)
    expect(page.data.sugform.type).toBe('商品问题')
  })

  it.each([
    ['blanks at the ends', '  很 好  ', '很 好'],
    ['over 200 characters', '果'.repeat(205), '果'.repeat(200)],
  ])('the description: %s', async (_n, typed, kept) => {
    const { page } = await open()
    page.setContent(typed)
    expect(page.data.sugform.content).toBe(kept)
  })

  it('uploads with type "上传意见反馈", takes at most three, the "+" goes at three and a removal frees a place', async () => {
    const host = new FakeHost()
    const { page } = await open(host)
    // The fourth call returns at the length check before anything is picked, hence three uploads
    // and not four.
    for (const n of [1, 2, 3, 4]) await addPicture(host, page, pic(n))
    expect(host.uploads).toHaveLength(3)
    expect(host.uploads[0].formData.type).toBe('上传意见反馈')
    expect(page.data.sugform.files).toEqual([pic(1), pic(2), pic(3)])
    // Removes the middle picture; p3 moves up to its place and p5 is later appended at the end.
    page.deletePic(1)
    expect(page.data.sugform.files).toEqual([pic(1), pic(3)])
    await addPicture(host, page, pic(5))
    expect(page.data.sugform.files).toEqual([pic(1), pic(3), pic(5)])
    expect(page.data.showSave).toBe(false)
  })

  // The toasts show how far afterRead got: a refusal gives the server's message, a blank URL the
  // fixed text, and an unreadable answer ends the call before any toast.
  it.each([
    ['a refused upload', JSON.stringify({ code: 500, message: '图片不能超过5MB', data: '' }), ['图片不能超过5MB']],
    ['a 200 with an empty URL', JSON.stringify({ code: 200, data: ' ' }), ['图片上传失败，请重试']],
    ['an answer that is not JSON', 'oops', []],
  ])('%s adds nothing', async (_n, reply, toasts) => {
    const host = new FakeHost()
    host.uploadReply = reply
    const { page } = await open(host)
    await page.afterRead()
    expect(page.data.sugform.files).toEqual([])
    expect(host.toastTitles()).toEqual(toasts)
    expect(page.data.showSave).toBe(false)
  })
})

describe('feedback: sending', () => {
  it.each([
    ['no category', -1, '写点什么', '请选择问题分类'],
    ['no category and no description', -1, '', '请选择问题分类'],
    ['blanks only', 0, '   ', '请填写详细描述'],
  ])('%s is refused with "%s" before anything is sent', async (_n, index, content, warning) => {
    const { host, page } = await open()
    if (index >= 0) page.click(index)
    // Written straight into the form, past setContent, so the blanks reach submit and its own trim
    // has to catch them.
    page.data.sugform.content = content
    await page.submit()
    expect(host.toasts).toMatchObject([{ title: warning, type: 'warning' }])
    expect(host.sent(SEND)).toHaveLength(0)
  })

  it('sends the record with files as JSON text and the device context, shows the answer and goes back', async () => {
    const host = new FakeHost()
    host.answer(SEND, { code: 200, data: '提交成功，感谢您的反馈' })
    const { page } = await open(host)
    page.click(0)
    page.setContent(' 页面 打不开 ')
    await addPicture(host, page, pic(1))
    // Not awaited, because submit holds back the return until its success toast is done; the
    // request is checked first and the toast closed afterwards.
    void page.submit()
    await host.flush()
    expect(host.last(SEND)).toMatchObject({
      method: 'POST', gateway: 1,
      body: { type: '产品建议', content: '页面 打不开', files: JSON.stringify([pic(1)]), address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'dev-1', brand: 'HUAWEI' },
    })
    // the screen keeps its list; only the copy sent is text
    expect(page.data.sugform.files).toEqual([pic(1)])
    expect(host.toasts).toMatchObject([{ title: '提交成功，感谢您的反馈', type: 'warning' }])
    await host.closeToasts()
    expect(host.navLog).toEqual(['back 1'])
  })

  it('without pictures files is "[]"; two quick taps send once', async () => {
    const host = new FakeHost()
    host.answer(SEND, 'none')
    const { page } = await open(host)
    page.click(5)
    page.setContent('很好')
    // The first call sets the sending flag before its request leaves, so the second one, started
    // in the same tick, returns without sending.
    void page.submit()
    void page.submit()
    await host.flush()
    expect(host.sent(SEND)).toHaveLength(1)
    expect(host.last(SEND)?.body.files).toBe('[]')
  })

  it('a refusal warns, stays and keeps what the user typed and picked, and may be sent again', async () => {
    const host = new FakeHost()
    host.answer(SEND, { code: 500, data: '图片无效，请重新上传', message: '图片无效，请重新上传' })
    const { page } = await open(host)
    page.click(2)
    page.setContent('错别字')
    await addPicture(host, page, pic(1))
    await page.submit()
    // Closing the toasts shows that no step back was waiting on the warning.
    await host.closeToasts()
    expect(host.toastTitles()).toEqual(['图片无效，请重新上传'])
    expect(host.navLog).toEqual([])
    expect(page.data.sugform).toMatchObject({ type: '内容修正', content: '错别字', files: [pic(1)] })
    // The refusal released the sending flag, so the same form can go out again without being
    // filled in anew.
    await page.submit()
    expect(host.sent(SEND)).toHaveLength(2)
  })
})
