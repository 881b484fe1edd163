/*
 * Mounts the two card forms with their real views and checks that page state reaches the screen:
 * credit rows, locked fields and the permission note. The tests change page data or call page
 * methods directly, then wait for nextTick, because Vue updates the DOM only after that.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Editbanks from './editbanks'
import EditbanksView from './editbanks.vue'
import Addbank, { CREDIT_KIND } from './addbank'
import AddbankView from './addbank.vue'
import { mountScreen } from '../../../test/mount'

describe('card form view wiring', () => {
  it('the photographed form shows the credit rows for a card read as credit, and locks the four fields only', async () => {
    const h = await mountScreen(Editbanks, EditbanksView, { route: 'pages/mine/editbanks', signedIn: true })
    expect(h.wrapper.text()).not.toContain('校验码')
    // The kind inside the form is enough to show the credit rows, even while the page flag that
    // adds the credit rules is empty.
    h.page.data.bankform.cardtypename = '贷记卡'
    h.page.data.disabled = true
    await nextTick()
    expect(h.wrapper.text()).toContain('校验码')
    // A bare readonly attribute reads as an empty string, so its presence is tested against
    // undefined, not by truthiness.
    const readonly = h.wrapper.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('readonly') !== undefined])
    expect(readonly.filter(([, ro]) => ro).map(([p]) => p)).toEqual(['请输入', '请输入', '请输入', '请输入银行卡预留手机号'])
    expect(readonly.filter(([, ro]) => !ro).length).toBe(4)
    h.wrapper.unmount()
  })

  it('says why it asks for the camera while a document picture is being chosen, and no longer after', async () => {
    const h = await mountScreen(Editbanks, EditbanksView, { route: 'pages/mine/editbanks', signedIn: true })
    const note = () => document.body.querySelector('[aria-label="权限调用说明"]') as HTMLElement | null
    const shown = () => note() != null && note()!.style.display !== 'none'
    let choose: (v: null) => void = () => {}
    // The chooser stays open until the test resolves it, which gives time to look at the note.
    // Resolving with null then acts as a cancel.
    h.host.images.choose = () => new Promise((resolve) => { choose = resolve })
    expect(shown()).toBe(false)
    const upload = h.page.upIdentFront()
    await nextTick()
    expect(shown()).toBe(true)
    expect(note()!.textContent).toContain('上传银行卡以及身份证等证件照片为了方便您快捷输入信息等, 我们需要申请您设备的相机和存储权限')
    choose(null)
    await upload
    await nextTick()
    expect(shown()).toBe(false)
    h.wrapper.unmount()
  })

  it('the typed form shows expiry and check code only for the credit kind', async () => {
    const h = await mountScreen(Addbank, AddbankView, { route: 'pages/mine/addbank', signedIn: true })
    expect(h.wrapper.find('input[placeholder="输入银行卡背面后3位数字"]').exists()).toBe(false)
    h.page.onconfirm(CREDIT_KIND)
    h.page.closeDatePopup()
    h.page.closeCodePopup()
    await nextTick()
    expect(h.wrapper.find('input[placeholder="输入银行卡有效期"]').exists()).toBe(true)
    // The blanks around the name are gone by the time it reaches the page data.
    await h.wrapper.get('input[placeholder="请输入您的姓名"]').setValue('  王小鲜 ')
    expect(h.page.data.verparam.holdname).toBe('王小鲜')
    h.wrapper.unmount()
  })
})
