/*
 * Checks the two decisions of the splash step without mounting a page: which picture is shown for
 * how long, and which page follows. Both tests are tables that feed one pure function a row at a
 * time, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest'
import { nextPage, splashChoice } from './splash'

const picture = (fileName: string) => ({ imgId: 1, fileName, imgLink: '', remark1: '', remark2: '', position: 1 })

describe('splash', () => {
  // A usable picture gives 3000, every other reply gives 10 with an empty name. The text code '0'
  // counts as success because the check compares with `==`. In the first row HOME_BANNER comes
  // first, so a pick by position instead of `cateKey` would return b.png.
  it.each([
    [
      'the splash set with pictures',
      {
        resCode: 0,
        root: [
          { cateKey: 'HOME_BANNER', imageSets: [picture('b.png')] },
          { cateKey: 'SPLASH_IMAGE', imageSets: [picture('s1.png'), picture('s2.png')] }
        ]
      },
      { picture: 's1.png', delay: 3000 }
    ],
    [
      'a text success code',
      { resCode: '0', root: [{ cateKey: 'SPLASH_IMAGE', imageSets: [picture('s.png')] }] },
      { picture: 's.png', delay: 3000 }
    ],
    [
      'a splash set without pictures',
      { resCode: 0, root: [{ cateKey: 'SPLASH_IMAGE', imageSets: [] }] },
      { picture: '', delay: 10 }
    ],
    [
      'no splash set',
      { resCode: 0, root: [{ cateKey: 'HOME_BANNER', imageSets: [picture('b.png')] }] },
      { picture: '', delay: 10 }
    ],
    ['an empty list', { resCode: 0, root: [] }, { picture: '', delay: 10 }],
    ['no root', { resCode: 0 }, { picture: '', delay: 10 }],
    [
      'a failure code',
      { resCode: 1, root: [{ cateKey: 'SPLASH_IMAGE', imageSets: [picture('s.png')] }] },
      { picture: '', delay: 10 }
    ],
    ['no reply (transport failure)', undefined, { picture: '', delay: 10 }]
  ])('shows %s', (_what, reply, expected) => {
    // The cast lets rows of differing shapes, such as a text `resCode` or a missing `root`,
    // through the parameter type.
    expect(splashChoice(reply as never)).toEqual(expected)
  })

  it.each([
    ['true', '/pages/index/index'],
    [true, '/pages/index/index'],
    [undefined, '/pages/launch/city'],
    ['', '/pages/launch/city'],
    [null, '/pages/launch/city']
  ])('goes on with launch_flag %j to %s', (flag, page) => {
    expect(nextPage(flag)).toBe(page)
  })
})
