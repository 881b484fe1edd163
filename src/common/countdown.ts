// The SMS-code countdown shared by the sign-in, payment and card screens. It reports its
// texts as the UI kit's code button does: "N秒重新获取" while it runs, "重新获取" at the end.
import type { Timers } from '../platform'

/** How long a new SMS code waits after the last one. */
export const SMS_SECONDS = 60
/** The code button's text once the countdown is over (and before the first code on the card and payment screens). */
export const AGAIN = '重新获取'
/** Said to a tap on the code button while the countdown runs. */
export const WAIT_FOR_COUNTDOWN = '倒计时结束后再发送'

export class Countdown {
  private left = 0
  private handle: number | null = null

  constructor(
    private readonly timers: Timers,
    private readonly onText: (text: string) => void,
    readonly seconds = SMS_SECONDS,
  ) {}

  /** Whether a new code may be asked for. */
  get canGetCode(): boolean {
    return this.handle === null
  }

  get running(): boolean {
    return this.handle !== null
  }

  start(): void {
    if (this.handle !== null) return
    this.left = this.seconds
    this.onText(`${this.left}秒${AGAIN}`)
    this.handle = this.timers.setInterval(() => {
      this.left -= 1
      if (this.left > 0) {
        this.onText(`${this.left}秒${AGAIN}`)
        return
      }
      this.stop()
      this.onText(AGAIN)
    }, 1000)
  }

  stop(): void {
    if (this.handle === null) return
    this.timers.clearInterval(this.handle)
    this.handle = null
  }
}

/**
 * The SMS step of the payment and card screens: the countdown starts 1000 ms after a code
 * was asked for (the loading indicator is hidden then), and a new code is refused while it
 * runs and during that second, so one tap never sends two codes.
 */
export class SmsCountdown {
  private readonly countdown: Countdown
  private startTimer: number | null = null

  constructor(
    private readonly timers: Timers,
    onText: (text: string) => void,
    private readonly onStart: () => void,
    seconds = SMS_SECONDS,
  ) {
    this.countdown = new Countdown(timers, onText, seconds)
  }

  get canGetCode(): boolean {
    return this.countdown.canGetCode && this.startTimer === null
  }

  startSoon(): void {
    if (this.startTimer !== null) return
    this.startTimer = this.timers.setTimeout(() => {
      this.startTimer = null
      this.onStart()
      this.countdown.start()
    }, 1000)
  }

  stop(): void {
    this.countdown.stop()
    if (this.startTimer !== null) this.timers.clearTimeout(this.startTimer)
    this.startTimer = null
  }
}
