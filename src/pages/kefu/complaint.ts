// The complaint centre: one tap on "举报" sends that kind of complaint at once.
import { Page } from '../../app/Page'
import { ep } from '../../common/endpoints'
import { answerText } from '../../common/answers'
import { newSugform, sugformBody } from '../../common/feedback'

export interface ComplaintKind {
  title: string
  /** Lines shown under the title. */
  remark: string[]
  /** What is sent as the complaint's `content`. */
  content: string
}

const FRAUD = ['假冒商品', '虚假信息', '违禁品', '空包裹', '诱导站外交易', '以旧充新', '商品侵权']

// the first kind is shown and sent under different names
export const complaintKinds: ComplaintKind[] = [
  { title: '客服服务态度问题', remark: ['态度差/不回复/骚扰/辱骂/威胁'], content: '客服态度问题：态度差/不回复/骚扰/辱骂/威胁' },
  { title: '商品问题', remark: ['质量不好/少见/破损/发错货'], content: '商品问题：质量不好/少见/破损/发错货' },
  { title: '发货物流问题', remark: ['不发货/虚假发货/物流不更新'], content: '发货物流问题：不发货/虚假发货/物流不更新' },
  { title: '钱款纠纷', remark: ['不退款/不承担运费'], content: '钱款纠纷：不退款/不承担运费' },
  { title: '商家欺诈', remark: [FRAUD.slice(0, 4).join('/'), FRAUD.slice(4).join('/')], content: '商家欺诈：' + FRAUD.join('/') },
]

export const COMPLAINT_TYPE = '客服投诉'

export default class Complaint extends Page {
  data = {
    sugform: newSugform(this.deviceContext()),
    userinfo: this.app.globalData.userinfo,
    kinds: complaintKinds,
  }

  override onUnload() {
    this.host.ui.hideLoading()
  }

  /** Sends one complaint; the location gate runs beside it. Resolves when both are done (tests wait on it). */
  async submit(content: string) {
    const gate = this.locationGate({ form: this.data.sugform })
    const form = this.data.sugform
    // the address sent is the one held when the screen opened; the gate's fix lands later
    const body = sugformBody({ ...form, type: COMPLAINT_TYPE, content })
    form.type = COMPLAINT_TYPE
    form.content = content
    const send = (async () => {
      const res = await this.$request<string>(ep.addFeedback, body)
      // no answer: the complaint stays on screen to be sent again
      if (!res) return
      await this.host.ui.toast({ title: answerText(res), type: 'warning' })
      this.backOnce()
    })()
    await Promise.all([gate, send])
  }
}
