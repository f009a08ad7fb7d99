// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { loadSanitizer, sanitizeHtml } from './sanitize'

// Without the loaded sanitiser each result would be empty, and the removal tests would pass
// without proving anything.
beforeAll(() => loadSanitizer())

/** Parses the sanitised output so that assertions look at the DOM, not at spelling. */
function parse(html: string): HTMLElement {
  // Parsing decodes entities such as the tab in "jav&#x09;ascript:", so the checks see the address
  // a browser would act on.
  const div = document.createElement('div')
  div.innerHTML = sanitizeHtml(html)
  return div
}

/**
 * Collects findings instead of answering yes or no, so a failed expectation names what got
 * through: a bare tag name, tag[name] for a handler, tag[name=value] for an address. One element
 * can give several entries.
 */
function dangerous(root: HTMLElement): string[] {
  const found: string[] = []
  for (const el of Array.from(root.querySelectorAll('*'))) {
    // HTML elements report their tag name in upper case and SVG ones in lower case, so names are
    // compared in lower case.
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'form', 'style', 'meta', 'base', 'link', 'svg', 'math'].includes(tag))
      found.push(tag)
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      // browsers skip blanks and control characters inside an address, so the check does too
      // eslint-disable-next-line no-control-regex
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
      // The prefix alone decides, so no list of event names has to be kept up.
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      // Only script schemes and text or application data addresses count; "data:image" passes,
      // which agrees with the picture addresses kept in a later test.
      if (
        ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcdoc'].includes(name) &&
        /^(javascript|vbscript|data:text|data:application)/.test(value)
      )
        found.push(`${tag}[${name}=${value}]`)
    }
  }
  return found
}

describe('sanitizeHtml', () => {
  // In the mutation and comment rows, one parse may take the inner img for plain text and another
  // for an element. That is why the output is parsed anew before it is judged.
  it.each([
    ['script element', '<p>hi</p><script>alert(1)</script>'],
    ['uppercase script', '<SCRIPT SRC=//x.test/a.js></SCRIPT>'],
    ['img onerror', '<img src="x" onerror="alert(1)">'],
    ['body onload', '<body onload="alert(1)"><p>x</p></body>'],
    ['event handler in odd case', '<div OnMouseOver="alert(1)">x</div>'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript link with entities', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['javascript link with spaces and case', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
    ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['iframe javascript', '<iframe src="javascript:alert(1)"></iframe>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
    ['svg script', '<svg><script>alert(1)</script></svg>'],
    ['math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['form with formaction', '<form action="javascript:alert(1)"><button formaction="javascript:alert(2)">go</button></form>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['base href', '<base href="javascript:alert(1)//">'],
    ['style element', '<style>body{display:none}</style><p>x</p>'],
    ['link stylesheet', '<link rel="stylesheet" href="//x.test/a.css">'],
    ['nested comment breakout', '<!--<img src="--><img src=x onerror=alert(1)//">'],
    ['unclosed attribute', '<img src="x" alt="a"onerror="alert(1)">']
  ])('removes %s', (_name, html) => {
    expect(dangerous(parse(html))).toEqual([])
  })

  it('flags the raw inputs, so the check above can fail', () => {
    const raw = document.createElement('div')
    raw.innerHTML = '<img src="x" onerror="alert(1)"><a href="jav&#x09;ascript:alert(1)">x</a><iframe srcdoc="x"></iframe>'
    // The three are the img's onerror, the link's address once its tab is stripped, and the iframe
    // by its tag; the srcdoc value "x" adds none.
    expect(dangerous(raw)).toHaveLength(3)
  })

  it('keeps ordinary formatting, pictures, tables and links', () => {
    const html =
      '<h2>第一条</h2><p style="color:#333"><strong>加粗</strong> <em>斜体</em> <u>下划线</u><br>换行</p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<table><thead><tr><th>项目</th></tr></thead><tbody><tr><td colspan="2">内容</td></tr></tbody></table>' +
      '<img src="/image_mgr/image/download/a.png" alt="图" width="300" height="200">' +
      '<a href="APP_/pages/my-coupon/index">我的优惠券</a> <a href="https://example.test/x?a=1&amp;b=2">网页</a>' +
      '<a href="tel:400-800-1234">电话</a>'
    const root = parse(html)
    expect(root.querySelector('h2')?.textContent).toBe('第一条')
    // Looks for the property name only, so a style text that is written out differently still
    // passes.
    expect(root.querySelector('p')?.getAttribute('style')).toContain('color')
    // Six is one each of strong, em, u and br, plus one li from each list.
    expect(root.querySelectorAll('strong, em, u, br, ul li, ol li').length).toBe(6)
    expect(root.querySelector('td')?.getAttribute('colspan')).toBe('2')
    const img = root.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/image_mgr/image/download/a.png')
    expect(img.getAttribute('width')).toBe('300')
    // The input has no loading attribute, so the sanitiser has to add it.
    expect(img.getAttribute('loading')).toBe('lazy')
    // getAttribute gives the address as written, not resolved against the page. The "APP_" prefix
    // must survive unchanged, because appRoute recognises client routes by it.
    expect(Array.from(root.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual([
      'APP_/pages/my-coupon/index',
      'https://example.test/x?a=1&b=2',
      'tel:400-800-1234'
    ])
  })

  it('drops target attributes and keeps picture data addresses only on pictures', () => {
    const root = parse('<a href="https://a.test" target="_top">a</a><img src="data:image/png;base64,iVBORw0KGgo=">')
    expect(root.querySelector('a')?.hasAttribute('target')).toBe(false)
    expect(root.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/png/)
  })

  // Values that are not strings are covered too: 42 gives an empty text, not "42".
  it.each([[undefined], [null], [''], [42]])('turns %s into an empty text', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('before the sanitiser has arrived', () => {
  it('gives no HTML at all rather than the unsanitised text', async () => {
    // The loaded state belongs to the module, and beforeAll has already set it for the copy
    // imported at the top. Clearing the module registry makes the import below evaluate a new copy
    // that has loaded nothing, so the calls must go through `fresh`.
    vi.resetModules()
    const fresh = await import('./sanitize')
    expect(fresh.sanitizerReady()).toBe(false)
    // Even the harmless paragraph is held back here; the same paragraph comes through unchanged
    // once loadSanitizer has resolved.
    expect(fresh.sanitizeHtml('<p>x</p><img src=x onerror=alert(1)>')).toBe('')
    await fresh.loadSanitizer()
    expect(fresh.sanitizeHtml('<p>x</p>')).toBe('<p>x</p>')
  })
})
