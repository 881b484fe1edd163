// Adding a bank card for quick payment by typing it in: verify, SMS code, bind, then back to
// the screen that opened this one (a payment screen or the payout card choice).
import { BankBindPage } from '../../app/BankBindPage'
import { firstFailure, newBankBindRecord, type BankBindRecord, type FormRule } from '../../common/bankbind'
import { textOf } from '../../common/answers'
import { checkMobile, isBankCardNo, ispCardNo } from '../../common/utils'
import { AGAIN, SMS_SECONDS } from '../../common/countdown'

export const CARD_KIND_PLACEHOLDER = '请选择卡类型'
export const DEBIT_KIND = '储蓄卡-借记卡'
export const CREDIT_KIND = '信用卡-借贷卡'

/** This form sends the identity number as `identcodo`. */
export type AddBankRecord = BankBindRecord & { identcodo: string }

export default class Addbank extends BankBindPage {
  data = {
    verparam: { ...newBankBindRecord(this.deviceContext()), identcodo: '' } as AddBankRecord,
    cardtypename: CARD_KIND_PLACEHOLDER,
    columns: [DEBIT_KIND, CREDIT_KIND],
    showCardtype: false,
    disabled: false,
    dateShow: false,
    codeShow: false,
    show: false,
    seconds: SMS_SECONDS,
    tips: AGAIN,
  }

  protected readonly recordKey = 'verparam'

  /** The rules in the order they are tried; the credit-card ones only for a credit card. */
  private rules(): Array<FormRule<AddBankRecord>> {
    const credit = this.data.cardtypename === CREDIT_KIND
    return [
      [(f) => textOf(f.holdname).length >= 2, '请填写真实姓名'],
      [(f) => ispCardNo(textOf(f.identcodo)), '请填写正确的身份证'],
      [(f) => checkMobile(textOf(f.mobileno)), '请填写正确的绑卡手机号'],
      [(f) => isBankCardNo(textOf(f.cardno)), '请填写正确的银行卡号'],
      [() => this.data.cardtypename !== CARD_KIND_PLACEHOLDER, '请选择银行卡类型'],
      ...(credit
        ? ([
            [(f) => textOf(f.carddate).length >= 3, '请填写正确有效期'],
            [(f) => textOf(f.cvv2).length >= 3, '请填写正确校验码'],
          ] as Array<FormRule<AddBankRecord>>)
        : []),
    ]
  }

  protected check(): string {
    return firstFailure(this.data.verparam, this.rules())
  }

  protected override onVerified() {
    this.data.disabled = true
  }

  protected creditSwitch() {
    this.data.cardtypename = CREDIT_KIND
  }

  chooseCardType() {
    this.data.showCardtype = true
  }

  onconfirm(choice: string) {
    this.data.cardtypename = choice
    this.data.showCardtype = false
    if (choice === CREDIT_KIND) {
      this.data.dateShow = true
      this.data.codeShow = true
    }
  }

  oncancel() {
    this.data.showCardtype = false
  }
}
