import type { DOMPurify } from 'dompurify'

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
let loading: Promise<void> | undefined

/**
 * Fetches the sanitiser, once. It travels apart from the pages that show server HTML, which is
 * never on their first screen, so that their first screen does not wait for it.
 */
export function loadSanitizer(): Promise<void> {
  return (loading ??= import('dompurify').then(
    ({ default: createDOMPurify }) => {
      // A private instance, so the hooks below never affect other users of DOMPurify.
      const p = createDOMPurify(window)
      p.addHook('afterSanitizeAttributes', (node) => {
        if (node.nodeName === 'IMG') {
          node.setAttribute('loading', 'lazy')
        }
      })
      purifier = p
    },
    (err) => {
      loading = undefined
      throw err
    }
  ))
}

/** True once the sanitiser has arrived. */
export function sanitizerReady(): boolean {
  return purifier !== undefined
}

/** Safe HTML for v-html: no script, no event handler, no dangerous address; nothing before the sanitiser has arrived. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '' || !purifier) return ''
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false
  }) as string
}
