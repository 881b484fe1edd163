/*
 * Opens the complaint screen above the chat on a fake host and follows a complaint from the tap to
 * the return to the chat. `submit` builds its body first, then waits for the location gate and for
 * the answer's toast, so a test has to flush the host and close the toasts before the screen can
 * leave.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import { ep } from '../../common/endpoints'
import Complaint, { complaintKinds } from './complaint'

const FEEDBACK = ep.addFeedback.path

async function open(userinfo: Record<string, unknown> = {}, host = new FakeHost()) {
  host.answer(FEEDBACK, { code: 200, data: '投诉已提交' })
  host.pageStack.push({ route: 'pages/kefu/kefu', query: {}, page: null })
  return openPage(Complaint, { route: 'pages/kefu/complaint', host, signedIn: true, userinfo })
}

describe('complaint', () => {
  it.each(complaintKinds.map((k) => [k.title, k.content]))('%s sends its own content', async (_, content) => {
    const { host, page } = await open()
    // `submit` stays pending until its toast closes, so awaiting it alone would hang; the second
    // promise closes the toast.
    await Promise.race([page.submit(content), host.flush().then(() => host.closeToasts())])
    expect(host.last(FEEDBACK)!.body).toEqual({ type: '客服投诉', content, files: '[]', address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'dev-1', brand: 'HUAWEI' })
  })

  it('the shown title and the sent prefix of the first kind differ', () => {
    expect(complaintKinds[0].title).toBe('客服服务态度问题')
    expect(complaintKinds[0].content.startsWith('客服态度问题：')).toBe(true)
    // The seven fraud names are split four and three over two shown lines, but sent as one string.
    expect(complaintKinds[4].remark).toHaveLength(2)
  })

  it('shows the answer as a warning and goes back once it closes', async () => {
    const { host, page } = await open()
    void page.submit(complaintKinds[1].content)
    await host.flush()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['投诉已提交', 'warning']])
    expect(host.route).toBe('pages/kefu/complaint')
    await host.closeToasts()
    expect(host.route).toBe('pages/kefu/kefu')
  })

  it('a failed location gate and the answer leave the screen once, never the chat below', async () => {
    const host = new FakeHost()
    host.locationResult = 'fail'
    const { page } = await open({ islocal: 'yes' }, host)
    void page.submit(complaintKinds[0].content)
    await host.flush()
    expect(host.last(FEEDBACK)!.body.address).toBe('')
    expect(host.toastTitles().sort()).toEqual(['投诉已提交', '请给予相关权限'].sort())
    await host.closeToasts()
    // The gate's toast and the answer's toast close together. A second step back would take the
    // user out of the chat as well.
    expect(host.navLog.filter((l) => l.startsWith('back'))).toEqual(['back 1'])
    expect(host.route).toBe('pages/kefu/kefu')
  })

  it('two quick taps send two complaints', async () => {
    const { host, page } = await open()
    void page.submit(complaintKinds[2].content)
    void page.submit(complaintKinds[3].content)
    await host.flush()
    expect(host.sent(FEEDBACK)).toHaveLength(2)
  })
})
