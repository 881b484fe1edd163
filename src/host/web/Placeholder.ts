import { Page } from '../../app/Page'

// Stands in for a screen that is not built yet, so navigation never dead-ends.
export default class Placeholder extends Page {
  data = {}
}
