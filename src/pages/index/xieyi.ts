// One agreement or policy article, kept by the server under its mark.
import { Page } from '../../app/Page'
import type { Query } from '../../platform'
import { ep, withId } from '../../common/endpoints'

export default class Xieyi extends Page {
  data = {
    mark: '',
    word: '',
    loaded: false,
  }

  override onLoad(query: Query) {
    this.data.mark = query.mark ?? ''
    void this.getArticle()
  }

  /** The offline view's retry. */
  retry() {
    if (!this.data.loaded) void this.getArticle()
  }

  async getArticle() {
    const res = await this.$request<string>(withId(ep.getArticleByMarks, this.data.mark), {})
    if (!res) return
    // shown only through the sanitising rich-text view
    this.data.word = typeof res.data === 'string' ? res.data : ''
    this.data.loaded = true
  }
}
