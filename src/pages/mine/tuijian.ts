// The personalised-recommendation switch, kept in local storage only.
import { Page } from '../../app/Page'

export const RECOMMEND_KEY = 'recommendkey'

export default class Tuijian extends Page {
  data = {
    recommendkey: false,
  }

  private touched = false

  override onLoad() {
    void this.host.storage.get(RECOMMEND_KEY).then(
      (stored) => {
        // a flip made before the read came back wins
        if (!this.touched) this.data.recommendkey = stored === 'true'
      },
      () => {},
    )
  }

  setRecommend(on: boolean) {
    this.touched = true
    this.data.recommendkey = on
    const done = on ? this.host.storage.set(RECOMMEND_KEY, 'true') : this.host.storage.remove(RECOMMEND_KEY)
    void done.catch(() => {})
  }
}
