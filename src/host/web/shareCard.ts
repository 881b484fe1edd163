// What a shared link card holds and what sharing it needs; read by the share flow and its sheet.
import type { UI } from '../../platform'

export interface ShareCard {
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface ShareDeps {
  ui: Pick<UI, 'toast'>
  copy: (text: string) => Promise<void>
}
