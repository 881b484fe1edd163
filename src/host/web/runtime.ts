// Settings the shop hands the client in the page it serves. The envelope key is the one that
// matters: the server that serves the shell knows the key its gateways speak, so a changed
// key works at once, whatever key the build was made with.
import { parseKey } from '../../common/cipher'

export const RUNTIME_SETTINGS_ID = 'tavelo-settings'

export interface RuntimeSettings {
  cipherKey?: string
}

export function readRuntimeSettings(doc: Pick<Document, 'getElementById'>): RuntimeSettings {
  const text = doc.getElementById(RUNTIME_SETTINGS_ID)?.textContent
  if (!text) return {}
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return {}
  }
  if (!raw || typeof raw !== 'object') return {}
  const key = (raw as Record<string, unknown>).cipherKey
  if (typeof key !== 'string') return {}
  try {
    parseKey(key)
  } catch {
    return {}
  }
  return { cipherKey: key.trim() }
}
