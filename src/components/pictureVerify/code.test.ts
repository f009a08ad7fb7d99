/*
 * Checks drawCode and randomInt against a fake canvas that logs drawing calls instead of painting.
 * The tests read the log back by operation name, so argument lists come out in drawing order. The
 * first drawing test runs on real random numbers and asserts only what holds for any draw; the
 * second feeds fixed numbers to reach both ends of the ranges.
 */
import { describe, it, expect } from 'vitest'
import { ALPHABET, drawCode, randomInt, type CodeCanvas } from './code'

/** A canvas that records what is drawn. */
function recorder() {
  const calls: { op: string; args: unknown[]; fillStyle: string }[] = []
  const ctx = { fillStyle: '', font: '', textBaseline: 'alphabetic' } as Record<string, unknown>
  for (const op of ['fillRect', 'fillText', 'save', 'restore', 'translate', 'rotate', 'beginPath', 'arc', 'fill']) {
    // The fill colour is copied at call time because drawCode reassigns fillStyle before each
    // character and dot; read afterwards, it would show only the last one.
    ctx[op] = (...args: unknown[]) => calls.push({ op, args, fillStyle: String(ctx.fillStyle) })
  }
  return { ctx: ctx as unknown as CodeCanvas, calls, of: (op: string) => calls.filter((c) => c.op === op) }
}

/** A source that yields the given numbers in turn. */
const sequence = (...values: number[]) => {
  let i = 0
  return () => values[i++ % values.length]
}

describe('the picture code alphabet', () => {
  it('has 37 entries with I and S twice and no X', () => {
    expect(ALPHABET).toHaveLength(37)
    expect(ALPHABET.filter((c) => c === 'I')).toHaveLength(2)
    expect(ALPHABET.filter((c) => c === 'S')).toHaveLength(2)
    expect(ALPHABET).not.toContain('X')
  })
})

describe('drawing the code', () => {
  it('draws the four returned characters, rotated about their points, over the background and under 40 dots', () => {
    const { ctx, calls, of } = recorder()
    const code = drawCode(ctx, Math.random)
    expect(code).toMatch(/^[A-Z0-9]{4}$/)
    expect(calls[0]).toMatchObject({ op: 'fillRect', args: [0, 0, 120, 36], fillStyle: '#EBEEF5' })
    expect(of('fillText').map((c) => c.args)).toEqual([...code].map((ch) => [ch, -10, -15]))
    expect(of('translate').map((c) => c.args)).toEqual([
      [15, 24],
      [45, 24],
      [75, 24],
      [105, 24]
    ])
    // Angles are whole degrees from -30 to 30, so the largest is π/6 radians; the small margin
    // absorbs floating-point rounding.
    for (const r of of('rotate')) expect(Math.abs(r.args[0] as number)).toBeLessThanOrEqual(Math.PI / 6 + 1e-9)
    expect(of('arc')).toHaveLength(40)
    expect(of('arc').every((c) => c.args[2] === 1)).toBe(true)
  })

  it('picks from the whole alphabet and keeps colours in their ranges', () => {
    expect(drawCode(recorder().ctx, sequence(0))).toBe('AAAA')
    // floor(0.9999 * 37) is 36, the last index, which holds '0'.
    expect(drawCode(recorder().ctx, sequence(0.9999))).toBe('0000')
    const { ctx, of } = recorder()
    drawCode(ctx, sequence(0))
    expect(of('fillText')[0].fillStyle).toBe('rgb(80,80,80)')
    expect(of('fill')[0].fillStyle).toBe('rgb(150,150,150)')
    // floor(0.9999 * 61) is 60, and -30 + 60 gives 30, so the upper bound is included.
    expect(randomInt(-30, 30, () => 0.9999)).toBe(30)
    expect(randomInt(-30, 30, () => 0)).toBe(-30)
  })
})
