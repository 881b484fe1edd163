/*
 * Exercises the invitation page and the full fans list against one fake host. The open helper
 * queues the share and fans answers before the page loads, since both requests start in onLoad.
 * Sharing is watched through a spy on the host's WeChat object, which shows the exact card handed
 * over or that no call was made.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import MyInvite, { NO_SHARE_RIGHT } from './myInvite'
import Invites from './invites'
import { ep } from '../../common/endpoints'

const SHARE = ep.getSharecodeUrl.path
const FANS = ep.getFansList.path
const share = { url: 'http://127.0.0.1/invite/ABC123', title: '邀请', str: '来买水果', img: 'http://127.0.0.1/static/logo.png' }
const fan = (i: number) => ({ avatar: '', nickname: '粉丝' + i, account: '155****000' + i, vip: 'no', otime: '2026-12-23 10:00:00' })

/**
 * share is looked up with 'in' because null is a case of its own: with ?? a null would fall back
 * to the default record and the empty-answer test would check nothing.
 */
async function open(opts: { isshare?: string; fans?: unknown; share?: unknown; signedIn?: boolean } = {}) {
  const host = new FakeHost()
  host.answer(SHARE, { code: 200, data: 'share' in opts ? opts.share : share })
  host.answer(FANS, { code: 200, data: opts.fans ?? [] })
  return openPage(MyInvite, { host, signedIn: opts.signedIn ?? true, userinfo: { isshare: opts.isshare ?? 'no' } })
}

describe('invitations', () => {
  // The server is made to send four fans although the limit is 3, which shows that the page cuts
  // the list itself.
  it('loads the share record and the first three fans', async () => {
    const { host, page } = await open({ fans: [fan(1), fan(2), fan(3), fan(4)] })
    expect(host.last(SHARE)!.method).toBe('GET')
    expect(host.last(FANS)!.body).toEqual({ page: 1, limit: 3 })
    expect(page.data.sharedata).toEqual(share)
    expect(page.data.fanslist.map((f) => f.nickname)).toEqual(['粉丝1', '粉丝2', '粉丝3'])
  })

  // onLoad returns right after opening the login page, so neither of its two requests goes out.
  it('signed out it opens the login page and loads nothing', async () => {
    const { host } = await open({ signedIn: false })
    expect(host.navLog).toEqual(['open pages/mine/login'])
    expect(host.requests).toEqual([])
  })

  // null, a text and an array are not records, so getSharecodeUrl returns early and the four empty
  // fields from the initial data stay.
  it.each([[null], ['错误'], [[]]])('a share answer of %j leaves the share record empty', async (data) => {
    const { page } = await open({ share: data })
    expect(page.data.sharedata).toEqual({ img: '', str: '', title: '', url: '' })
  })

  it('shares the link card to a WeChat chat', async () => {
    const { host, page } = await open()
    const spy = vi.spyOn(host.wechat, 'shareLink')
    await page.shareWx()
    // The record's str becomes summary, url becomes href and img becomes imageUrl.
    expect(spy).toHaveBeenCalledWith({ title: '邀请', summary: '来买水果', href: share.url, imageUrl: share.img, scene: 'session' })
    expect(host.toasts).toEqual([])
  })

  // shareWx catches the rejection, so awaiting it does not throw and no toast appears.
  it('a failed share is not reported by the screen', async () => {
    const { host, page } = await open()
    vi.spyOn(host.wechat, 'shareLink').mockRejectedValue(new Error('cancelled'))
    await page.shareWx()
    expect(host.toasts).toEqual([])
  })

  // In this profile field 'yes' means the right is missing. The page took its userinfo reference
  // when it was created, so putting a new object with 'no' into globalData does not reach it, and
  // both attempts are refused.
  it('without the right to promote every share attempt is refused, by the profile held when the screen opened', async () => {
    const { host, page, app } = await open({ isshare: 'yes' })
    const spy = vi.spyOn(host.wechat, 'shareLink')
    app.globalData.userinfo = { ...app.globalData.userinfo, isshare: 'no' }
    await page.shareWx()
    await page.shareWx()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([[NO_SHARE_RIGHT, 'warning'], [NO_SHARE_RIGHT, 'warning']])
    expect(spy).not.toHaveBeenCalled()
  })

  it('switches tabs and leads to the fans and back', async () => {
    const { host, page } = await open()
    page.clickBar(1)
    expect(page.data.activeIndex).toBe(1)
    page.toMyFans()
    // the user has come back from the fans
    host.pageStack.length = 2
    page.toback()
    expect(host.navLog).toEqual(['open pages/mine/invites', 'back 1'])
  })
})

describe('fans', () => {
  // The page number moves on after a page with lines, not after an empty one. The requests
  // therefore ask for 1, 1 and 2, and the list ends with 10 + 1 = 11 fans. Reaching the end brings
  // no toast here, unlike in the money log.
  it('pages by ten; an empty first page is asked again', async () => {
    const host = new FakeHost()
    host.answer(FANS, { code: 200, data: [] })
    const { page } = await openPage(Invites, { host, signedIn: true })
    expect(page.data.fanslist).toEqual([])
    host.answer(FANS, (body) => ({ code: 200, data: body.page === 1 ? Array.from({ length: 10 }, (_, i) => fan(i)) : [fan(11)] }))
    page.onReachBottom()
    await host.flush()
    page.onReachBottom()
    await host.flush()
    expect(host.sent(FANS).map((r) => r.body)).toEqual([{ page: 1, limit: 10 }, { page: 1, limit: 10 }, { page: 2, limit: 10 }])
    expect(page.data.fanslist).toHaveLength(11)
    expect(host.toasts).toEqual([])
  })
})
