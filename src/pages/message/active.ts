// The message category page: a title bar over an empty body for now.
import { Page } from '../../app/Page'

export default class Active extends Page {
  data = {}
}
