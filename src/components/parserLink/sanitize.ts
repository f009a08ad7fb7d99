import createDOMPurify, { type DOMPurify } from 'dompurify'

/**
 * Server documents are trusted for formatting only. Everything that could run code, submit data,
 * restyle the app or frame another page is removed; text formatting, pictures, tables and links stay.
 */
const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'title',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'fieldset',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'template',
  'slot',
  'dialog',
  'audio',
  'video',
  'source',
  'track'
]
const FORBID_ATTR = ['target', 'formaction', 'action', 'ping', 'srcdoc', 'autofocus']

let purifier: DOMPurify | undefined

function instance(): DOMPurify {
  if (purifier) return purifier
  // A private instance, so the hooks below never affect other users of DOMPurify.
  const p = createDOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      node.setAttribute('loading', 'lazy')
    }
  })
  purifier = p
  return p
}

/** Safe HTML for v-html: no script, no event handler, no dangerous address. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false
  }) as string
}
