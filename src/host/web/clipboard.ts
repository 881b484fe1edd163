// Copying text. `navigator.clipboard` exists only in secure contexts (a phone on plain http over
// the shop's network has none) and may refuse even there; the page's own copy command then
// copies from a hidden, selected text field. A copy nothing took rejects, so no screen says
// "copied" for it.

interface CopyEnv {
  clipboard?: Pick<globalThis.Clipboard, 'writeText'>
  doc: Document
}

function copyBySelection(text: string, doc: Document): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  // no keyboard on a phone, and a font big enough that iOS does not zoom in on focus
  area.readOnly = true
  area.setAttribute('aria-hidden', 'true')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;font-size:16px;border:0;padding:0'
  const before = doc.activeElement
  doc.body.appendChild(area)
  let copied = false
  try {
    area.focus({ preventScroll: true })
    area.select()
    // WebKit selects nothing with select() alone
    area.setSelectionRange(0, text.length)
    copied = doc.execCommand('copy')
  } catch {
    copied = false
  } finally {
    area.remove()
    if (before instanceof HTMLElement && before !== doc.body) before.focus({ preventScroll: true })
  }
  return copied
}

export async function writeText(text: string, env: CopyEnv = { clipboard: navigator.clipboard, doc: document }): Promise<void> {
  if (typeof env.clipboard?.writeText === 'function') {
    try {
      await env.clipboard.writeText(text)
      return
    } catch {
      // refused (no focus, no permission): the copy command may still do it
    }
  }
  if (!copyBySelection(text, env.doc)) throw new Error('copy refused')
}
