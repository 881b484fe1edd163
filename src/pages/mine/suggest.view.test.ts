/*
 * Mounts the feedback and settings screens with their views and checks how DOM events reach the
 * page and how page data reaches the DOM. Events are fired on the elements themselves, and the
 * results are read from the page data, the rendered output or the requests the fake host recorded.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Suggest from './suggest'
import SuggestView from './suggest.vue'
import Setting from './setting'
import SettingView from './setting.vue'
import { mountScreen } from '../../../test/mount'
import { ep } from '../../common/endpoints'

describe('feedback view wiring', () => {
  it('the description is trimmed at its ends while spaces between words stay typeable', async () => {
    const { wrapper, page } = await mountScreen(Suggest, SuggestView, { route: 'pages/mine/suggest' })
    const area = wrapper.get('textarea')
    expect(area.attributes('maxlength')).toBe('200')
    ;(area.element as HTMLTextAreaElement).focus()
    // Makes sure the focus really landed, since the test is about a field the user is still typing
    // in.
    expect(document.activeElement).toBe(area.element)
    // typing fires input events only; change comes on leaving the field
    const type = (text: string) => {
      ;(area.element as HTMLTextAreaElement).value = text
      return area.trigger('input')
    }
    await type('  很好 ')
    expect(page.data.sugform.content).toBe('很好')
    // the trailing space the user just typed is still in the field
    expect((area.element as HTMLTextAreaElement).value).toBe('  很好 ')
    await type('  很好 吃')
    // Only the ends are trimmed: the two leading blanks go, the one between the words stays.
    expect(page.data.sugform.content).toBe('很好 吃')
  })

  it('the "+" tile goes at three pictures and comes back after a removal', async () => {
    const { wrapper, page } = await mountScreen(Suggest, SuggestView, { route: 'pages/mine/suggest' })
    page.data.sugform.files.push('https://shop.test/files/1.png', 'https://shop.test/files/2.png', 'https://shop.test/files/3.png')
    // Vue updates the DOM asynchronously, so the tile would still be found without this wait.
    await nextTick()
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('上传图片（3/3）')
    // A contextmenu event on a picture removes it; two are left, below the limit of three, and the
    // tile returns.
    await wrapper.findAll('.suggest__pic')[0].trigger('contextmenu')
    expect(page.data.sugform.files).toHaveLength(2)
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(true)
  })
})

describe('settings view wiring', () => {
  it('leaving the nickname field saves what was typed into the shared profile', async () => {
    const { wrapper, host, app } = await mountScreen(Setting, SettingView, { route: 'pages/mine/setting', signedIn: true, userinfo: { nickname: '小橙', account: '15000000001' } })
    host.answer(ep.UpUsersImg.path, { code: 200, data: '修改成功' })
    const input = wrapper.get('input[placeholder="请输入昵称"]')
    await input.setValue('大橙')
    // setValue fires no blur, so leaving the field is a step of its own.
    await input.trigger('blur')
    await host.flush()
    expect(app.globalData.userinfo.nickname).toBe('大橙')
    expect(host.last(ep.UpUsersImg.path)?.body.nickname).toBe('大橙')
    expect(wrapper.text()).toContain('15000000001')
    // The fake host's brand is not one of those that show the filing line, so its label must be
    // missing.
    expect(wrapper.text()).not.toContain('APP备案编号')
  })
})
