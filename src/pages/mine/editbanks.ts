// Binding a bank card with photographs: the identity card's two sides and the card's number
// side are read by the server and fill the form; then the same binding flow as typing a card.
import { BankBindPage } from '../../app/BankBindPage'
import { CREDIT_CARD, firstFailure, newBankBindRecord, type BankBindRecord, type FormRule } from '../../common/bankbind'
import { checkMobile, isBankCardNo, ispCardNo } from '../../common/utils'
import { ep } from '../../common/endpoints'
import { answerText, isRecord, textOf, type Rec } from '../../common/answers'
import { permissionTexts, uploadTypes } from '../../common/upload'
import { AGAIN, SMS_SECONDS } from '../../common/countdown'

/** This form sends the identity number as `identcode`, with the document pictures. */
export type BankForm = BankBindRecord & {
  certtype: string
  certfront: string
  certopposite: string
  identcode: string
  cardfront: string
  cardopposite: string
}

/** No end date on the identity card. */
export const NO_END = '长期'
export const PERMISSION_TEXT = permissionTexts.documents

const RULES: Array<FormRule<BankForm>> = [
  [(f) => textOf(f.holdname).length >= 2, '请填写真实姓名'],
  [(f) => ispCardNo(textOf(f.identcode)), '请上传正确的身份证照片'],
  [(f) => checkMobile(textOf(f.mobileno)), '请填写正确的绑卡手机号'],
  [(f) => isBankCardNo(textOf(f.cardno)), '请填写正确的银行卡号'],
  [(f) => textOf(f.certbegindate).length === 8, '请填写正确身份正有效期'],
  [(f) => textOf(f.certenddate).length >= 2, '请填写正确身份正有效期'],
]
const CREDIT_RULES: Array<FormRule<BankForm>> = [
  [(f) => textOf(f.carddate).length >= 3, '请填写正确有效期'],
  [(f) => textOf(f.cvv2).length >= 3, '请填写正确校验码'],
]

export default class Editbanks extends BankBindPage {
  data = {
    bankform: {
      ...newBankBindRecord(this.deviceContext()),
      certtype: '0', certfront: '', certopposite: '', identcode: '', cardfront: '', cardopposite: '',
    } as BankForm,
    // the credit-card flag: "贷记卡" once a verify answer asked for expiry and check code
    cardtypename: '',
    disabled: false,
    show: false,
    dateShow: false,
    codeShow: false,
    showSave: false,
    seconds: SMS_SECONDS,
    tips: AGAIN,
  }

  protected readonly recordKey = 'bankform'

  protected check(): string {
    return firstFailure(this.data.bankform, this.data.cardtypename === CREDIT_CARD ? [...RULES, ...CREDIT_RULES] : RULES)
  }

  protected override beforeVerify() {
    const f = this.data.bankform
    f.certtype = f.certenddate === NO_END ? '1' : '0'
  }

  protected override onCodeSent() {
    this.data.disabled = true
  }

  protected creditSwitch() {
    this.data.cardtypename = CREDIT_CARD
  }

  /** One document picture: the shared picture flow, then what the server read, or null. */
  private async readPicture(endpoint: { path: string }, type: string): Promise<Rec | null> {
    const { chosen, answer } = await this.pickAndUpload({ endpoint, type, compressed: true, loading: true })
    if (!chosen) return null
    // a refused upload says why; its read-out is empty
    if (isRecord(answer) && answer.code != null && Number(answer.code) !== 200) {
      void this.host.ui.toast({ title: answerText(answer, '上传失败，请重试'), type: 'warning' })
      return null
    }
    return isRecord(answer) && isRecord(answer.data) ? answer.data : null
  }

  async upIdentFront() {
    const r = await this.readPicture(ep.uploadIdentFrontFile, uploadTypes.identFront)
    if (!r || textOf(r.holdname) === '') return
    const f = this.data.bankform
    f.holdname = textOf(r.holdname)
    f.identcode = textOf(r.identcode)
    f.certfront = textOf(r.fileurl)
  }

  async upIdentOpposite() {
    const r = await this.readPicture(ep.uploadIdentOppositeFile, uploadTypes.identBack)
    if (!r || textOf(r.certbegindate) === '') return
    const f = this.data.bankform
    f.certbegindate = textOf(r.certbegindate)
    f.certenddate = textOf(r.certenddate)
    f.certopposite = textOf(r.fileurl)
    f.certtype = textOf(r.certtype)
  }

  async uploadCardNoFile() {
    const r = await this.readPicture(ep.uploadCardNoFile, uploadTypes.cardFront)
    if (!r) return
    const f = this.data.bankform
    f.cardfront = textOf(r.fileurl)
    if (textOf(r.cardno) !== '') f.cardno = textOf(r.cardno)
    if (textOf(r.cardtype) !== '') f.cardtypename = textOf(r.cardtype)
  }
}
