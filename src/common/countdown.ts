// The SMS-code countdown shared by the sign-in, payment and card screens. It reports its
// texts as the UI kit's code button does: "N秒重新获取" while it runs, "重新获取" at the end.
import type { Timers } from '../platform'

export class Countdown {
  private left = 0
  private handle: number | null = null

  constructor(
    private readonly timers: Timers,
    private readonly onText: (text: string) => void,
    readonly seconds = 60,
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
    this.onText(`${this.left}秒重新获取`)
    this.handle = this.timers.setInterval(() => {
      this.left -= 1
      if (this.left > 0) {
        this.onText(`${this.left}秒重新获取`)
        return
      }
      this.stop()
      this.onText('重新获取')
    }, 1000)
  }

  stop(): void {
    if (this.handle === null) return
    this.timers.clearInterval(this.handle)
    this.handle = null
  }
}
