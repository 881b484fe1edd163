// A blank page under the host's own title bar; kept because the page table names it.
import { Page } from '../../app/Page'

export default class Expinfo extends Page {
  data = {}
}
