/*
 * Checks classifyLink as a pure function: each row pairs one href with the whole action expected
 * for it, so both the kind and its payload are compared. The rows cover client routes, web, phone,
 * mail and anchor links, and the inputs that must open nothing. They share no state, so rows can
 * be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import { classifyLink } from './links'

describe('classifyLink', () => {
  it.each([
    ['APP_/pages/my-coupon/index', { kind: 'app', route: '/pages/my-coupon/index' }],
    ['APP_/pages/login/index', { kind: 'app', route: '/pages/login/index' }],
    ['APP_pages/list/course?id=3&type=1', { kind: 'app', route: '/pages/list/course?id=3&type=1' }],
    ['  APP_/pages/index/index  ', { kind: 'app', route: '/pages/index/index' }],
    // "APP_" followed by anything but a client route opens nothing
    ['APP_https://evil.test/pages/x', { kind: 'none' }],
    ['APP_javascript:alert(1)', { kind: 'none' }],
    ['APP_//evil.test/pages/x', { kind: 'none' }],
    ['APP_/pages/../../etc', { kind: 'none' }],
    ['APP_/pages/x/index#frag', { kind: 'none' }],
    ['APP_', { kind: 'none' }],
    // only a leading "APP_" counts, and it is case-sensitive
    ['https://a.test/APP_/pages/login/index', { kind: 'web', url: 'https://a.test/APP_/pages/login/index' }],
    ['/redirect?to=APP_/pages/login/index', { kind: 'none' }],
    ['app_/pages/login/index', { kind: 'none' }],
    ['http://a.test/x?b=1&c=2', { kind: 'web', url: 'http://a.test/x?b=1&c=2' }],
    ['HTTPS://A.test', { kind: 'web', url: 'https://a.test/' }],
    ['tel:400-800-1234', { kind: 'tel', number: '4008001234' }],
    ['tel:', { kind: 'none' }],
    ['mailto:service@zelvora.test', { kind: 'external', url: 'mailto:service@zelvora.test' }],
    ['#section-2', { kind: 'anchor', id: 'section-2' }],
    ['#', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['data:text/html,x', { kind: 'none' }],
    ['/pages/login/index', { kind: 'none' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }]
  ])('%s', (href, expected) => {
    // The null row relies on classifyLink replacing a missing href with an empty text before it
    // trims.
    expect(classifyLink(href)).toEqual(expected)
  })
})
