// The provider's payment page in an embedded frame. Its first message ends the screen; the
// paying screen below then reloads the order and sees whether it was paid.
import { Page } from '../../app/Page'
import { isWebUrl, type Query } from '../../platform'

const LEAVE_DELAY = 80

export default class Paywebview extends Page {
  data = {
    payurl: '',
    /** Whether the frame is still shown; a message removes it. */
    open: true,
  }

  private leaving: number | null = null

  override onLoad(query: Query) {
    this.data.payurl = decodeOnce(query.payurl ?? '')
  }

  override onUnload() {
    // Left by the back arrow during the wait: the timer must not take a second step.
    if (this.leaving !== null) this.host.timers.clearTimeout(this.leaving)
    this.leaving = null
  }

  /** Only http(s) pages are embedded. */
  get canShow(): boolean {
    return this.data.open && isWebUrl(this.data.payurl)
  }

  /** A message from the frame; what it says does not matter. */
  message() {
    if (!this.data.open) return
    this.data.open = false
    this.leaving = this.host.timers.setTimeout(() => {
      this.leaving = null
      this.backOnce()
    }, LEAVE_DELAY)
  }
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return ''
  }
}
