// The gold-bean statement: a static preview.
import { Page } from '../../app/Page'

export default class Goldlog extends Page {
  data = {}
}
