// Feedback to the shop: a category, a description and up to three pictures.
import { Page } from '../../app/Page'
import { ep } from '../../common/endpoints'
import { answerText, succeeded } from '../../common/answers'
import { newSugform, sugformBody } from '../../common/feedback'
import { permissionTexts, uploadTypes, uploadedUrl } from '../../common/upload'

export const MAX_PICTURES = 3
export const MAX_CONTENT = 200

export default class Suggest extends Page {
  data = {
    sugform: newSugform(this.deviceContext()),
    activeIndex: -1,
    products: ['产品建议', '功能Bug', '内容修正', '投诉意见', '商品问题', '其他'],
    showSave: false,
    permissionText: permissionTexts.profile,
  }

  private uploading = false
  private sending = false

  click(index: number) {
    const name = this.data.products[index]
    // An index outside the list leaves the earlier choice as it was.
    if (name == null) return
    this.data.activeIndex = index
    this.data.sugform.type = name
  }

  /** The description as typed: trimmed at both ends, at most 200 characters. */
  setContent(text: string) {
    // Spreading splits the text by code points, so the cut cannot halve a surrogate pair, and a
    // character of two UTF-16 units counts once. Trimming first keeps blanks at the ends from
    // using up places. Null or undefined gives an empty text.
    this.data.sugform.content = [...String(text ?? '').trim()].slice(0, MAX_CONTENT).join('')
  }

  async afterRead() {
    // one picture on its way at a time, so the third can never become a fourth
    if (this.uploading || this.data.sugform.files.length >= MAX_PICTURES) return
    this.uploading = true
    try {
      const { chosen, answer } = await this.pickAndUpload({ endpoint: ep.uploadFile, type: uploadTypes.feedback })
      if (!chosen || answer == null) return
      const url = uploadedUrl(answer)
      if (!url) {
        void this.host.ui.toast({ title: succeeded(answer) ? '图片上传失败，请重试' : answerText(answer, '图片上传失败，请重试'), type: 'warning' })
        return
      }
      if (this.data.sugform.files.length < MAX_PICTURES) this.data.sugform.files.push(url)
    } finally {
      // Runs on the early returns too; otherwise one cancelled pick would block later uploads on
      // this page.
      this.uploading = false
    }
  }

  deletePic(index: number) {
    // splice counts a negative index from the end, so without the check -1 would remove the last
    // picture.
    if (index >= 0 && index < this.data.sugform.files.length) this.data.sugform.files.splice(index, 1)
  }

  async submit() {
    const form = this.data.sugform
    if (this.data.activeIndex < 0 || !form.type) return void this.host.ui.toast({ title: '请选择问题分类', type: 'warning' })
    const content = form.content.trim()
    if (!content) return void this.host.ui.toast({ title: '请填写详细描述', type: 'warning' })
    if (this.sending) return
    this.sending = true
    // The body is made from a copy with its own files array, so the form on the screen keeps its
    // list and its text if the server refuses.
    const res = await this.$request<string>(ep.addFeedback, sugformBody({ ...form, content, files: [...form.files] }))
    if (!res) {
      this.sending = false
      return
    }
    if (!succeeded(res)) {
      this.sending = false
      void this.host.ui.toast({ title: answerText(res, '提交失败，请稍后再试'), type: 'warning' })
      return
    }
    // The page stays until the toast is done. The sending flag is left set meanwhile, so a further
    // tap sends no second copy.
    await this.host.ui.toast({ title: answerText(res, '提交成功'), type: 'warning' })
    this.backOnce()
  }
}
