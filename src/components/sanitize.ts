import DOMPurify from 'dompurify'

/** Server HTML made safe to show: no scripts, handlers, frames or javascript: URLs. */
export function sanitize(html: string): string {
  // Without a DOM to sanitise in, show the markup as text rather than trust it.
  if (!DOMPurify.isSupported) return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcdoc', 'formaction'],
  })
}
