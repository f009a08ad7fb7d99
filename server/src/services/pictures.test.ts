/*
 * Checks demo pictures by reading the SVG text itself: the opening tag gives the size, and
 * substring tests cover escaping and stray NaN values. No database is needed, since the functions
 * called only compute. The size cases expect unusable numbers to give way to the defaults of the
 * photo kind.
 */
import { describe, it, expect } from 'vitest'
import { demoPictureSvg, glyphFor, GLYPH_NAMES, type PictureKind } from './pictures.js'

/**
 * The back-references require the viewBox to repeat width and height; a mismatch yields undefined,
 * which equals no expected pair.
 */
const size = (svg: string) =>
  svg
    .match(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="(\d+)" height="(\d+)" viewBox="0 0 \1 \2">/)
    ?.slice(1)
    .map(Number)

describe('demo pictures', () => {
  it.each([
    ['banner', 750, 300],
    ['photo', 750, 420],
    ['icon', 120, 120],
    ['avatar', 200, 200],
    ['splash', 750, 1334],
    ['strip', 375, 180]
  ] as [PictureKind, number, number][])('draws a %s at its default size %ix%i', (kind, w, h) => {
    const svg = demoPictureSvg({ kind, title: '好课推荐', subtitle: '口碑好课' })
    expect(size(svg)).toEqual([w, h])
    expect(svg.endsWith('</svg>')).toBe(true)
  })

  it('escapes texts, so a title cannot inject markup', () => {
    const svg = demoPictureSvg({ kind: 'banner', title: '<script>alert("x")</script>', subtitle: 'a & b', badge: "'" })
    expect(svg).not.toContain('<script')
    expect(svg).toContain('&#60;script&#62;')
    expect(svg).toContain('a &#38; b')
  })

  it.each([
    [{ w: Number.NaN, h: 1e9, hue: Number.NaN }, [750, 420]],
    [{ w: 4, h: -3 }, [750, 420]],
    [{ w: 640.4, h: 359.6 }, [640, 360]]
  ])('keeps sizes sane for %j', (options, expected) => {
    const svg = demoPictureSvg(options)
    expect(size(svg)).toEqual(expected)
    expect(svg).not.toContain('NaN')
  })

  it('picks a pictogram from the title and falls back for unknown titles', () => {
    expect(glyphFor('少儿编程')).toBe('code')
    expect(glyphFor('钢琴')).toBe('piano')
    // No keyword pattern occurs in this title, so the caller's fallback comes back.
    expect(glyphFor('无关的词', 'cap')).toBe('cap')
    expect(GLYPH_NAMES).toContain(glyphFor('游泳'))
  })
})
