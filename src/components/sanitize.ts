import DOMPurify from 'dompurify'

// Inline styles stay for formatting, but not the old ways of running script from CSS.
const SCRIPTED_STYLE = /expression\s*\(|(?:java|vb)script\s*:|behavior\s*:|-moz-binding/i

// An instance of our own, so the style hook does not reach other users of DOMPurify.
const purifier = DOMPurify.isSupported ? DOMPurify(window) : null
purifier?.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && SCRIPTED_STYLE.test(data.attrValue.replace(/\\|\/\*.*?\*\/|\s/g, ''))) data.keepAttr = false
})

/** Server HTML made safe to show: no scripts, handlers, frames or javascript: URLs. */
export function sanitize(html: string): string {
  // Without a DOM to sanitise in, show the markup as text rather than trust it.
  if (!purifier) return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcdoc', 'formaction'],
  })
}
