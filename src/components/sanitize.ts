import DOMPurify from 'dompurify'
import { SHOWN_GLOBAL, shownAt } from './host'

// Inline styles stay for formatting, but not the old ways of running script from CSS.
const SCRIPTED_STYLE = /expression\s*\(|(?:java|vb)script\s*:|behavior\s*:|-moz-binding/i

// An instance of our own, so the style hook does not reach other users of DOMPurify.
const purifier = DOMPurify.isSupported ? DOMPurify(window) : null
purifier?.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && SCRIPTED_STYLE.test(data.attrValue.replace(/\\|\/\*.*?\*\/|\s/g, ''))) data.keepAttr = false
})
// a picture the shell already put on screen from another address is shown from there, not fetched again
purifier?.addHook('afterSanitizeAttributes', (node) => {
  const src = node.tagName === 'IMG' ? node.getAttribute('src') : null
  const shown = src && shownAt(src)
  if (shown) node.setAttribute('src', shown)
})
// A fixed element could lay itself over the whole app (a fake dialog, a blocked screen); the
// browser's own style parser sees through comments and escapes, so ask it after the fact.
purifier?.addHook('afterSanitizeAttributes', (node) => {
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined
  if (!style || !node.hasAttribute('style')) return
  if (/fixed/i.test(style.getPropertyValue('position'))) style.removeProperty('position')
  if (/fixed/i.test(node.getAttribute('style') ?? '') && /position/i.test(node.getAttribute('style') ?? '')) node.removeAttribute('style')
  if (node.getAttribute('style') === '') node.removeAttribute('style')
})

// Set once: given its settings with every call, DOMPurify builds all of its tag and attribute
// tables again each time.
purifier?.setConfig({
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['srcdoc', 'formaction'],
})

// A product opened again (back and forth from a list) shows its description without the
// sanitiser running again: the last few results are kept, the least recently shown dropped.
// Results name the pictures the shell shows, so they hold only while the shell's list does.
const recent = new Map<string, string>()
const RECENT = 8
let recentFor: unknown

/** Server HTML made safe to show: no scripts, handlers, frames or javascript: URLs. */
export function sanitize(html: string): string {
  // Without a DOM to sanitise in, show the markup as text rather than trust it.
  if (!purifier) return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  const shown = (globalThis as Record<string, unknown>)[SHOWN_GLOBAL]
  if (shown !== recentFor) recent.clear()
  recentFor = shown
  const clean = recent.get(html) ?? purifier.sanitize(html)
  recent.delete(html)
  recent.set(html, clean)
  if (recent.size > RECENT) recent.delete(recent.keys().next().value!)
  return clean
}
