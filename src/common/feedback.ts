// The feedback record, shared by the feedback and the complaint screens.
import type { DeviceContext } from './records'

/** The feedback record of the feedback and complaint screens, as edited. */
export interface SugForm extends DeviceContext {
  type: string
  content: string
  files: string[]
}

export function newSugform(ctx: DeviceContext): SugForm {
  return { type: '', content: '', files: [], ...ctx }
}

/** The copy that is sent: `files` as JSON text. */
export function sugformBody(form: SugForm): Omit<SugForm, 'files'> & { files: string } {
  return { ...form, files: JSON.stringify(form.files) }
}
