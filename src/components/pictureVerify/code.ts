/** The picture code: four characters drawn rotated on a small canvas over noise dots. */

/** 37 entries; "I" and "S" twice, no "X". */
export const ALPHABET = [
  'A',
  'B',
  'C',
  'D',
  'E',
  'F',
  'G',
  'H',
  'I',
  'J',
  'K',
  'L',
  'I',
  'M',
  'N',
  'O',
  'P',
  'Q',
  'R',
  'S',
  'T',
  'U',
  'V',
  'W',
  'S',
  'Y',
  'Z',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '0'
] as const

export const WIDTH = 120
export const HEIGHT = 36

/** A whole number uniform in [min, max], from a source of numbers in [0, 1). */
export const randomInt = (min: number, max: number, random: () => number = Math.random) =>
  min + Math.floor(random() * (max - min + 1))

const colour = (min: number, max: number, random: () => number) =>
  `rgb(${randomInt(min, max, random)},${randomInt(min, max, random)},${randomInt(min, max, random)})`

/** The drawing calls the code needs; a CanvasRenderingContext2D has them all. */
export type CodeCanvas = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'font'
  | 'textBaseline'
  | 'fillRect'
  | 'fillText'
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'arc'
  | 'fill'
>

/** Draws a new code on `ctx` and returns it. */
export function drawCode(ctx: CodeCanvas, random: () => number = Math.random): string {
  ctx.fillStyle = '#EBEEF5'
  ctx.fillRect(0, 0, WIDTH, HEIGHT)
  let code = ''
  for (let i = 0; i < 4; i++) {
    const ch = ALPHABET[randomInt(0, ALPHABET.length - 1, random)]
    const angle = (randomInt(-30, 30, random) * Math.PI) / 180
    ctx.fillStyle = colour(80, 150, random)
    ctx.font = 'bold 18px sans-serif'
    ctx.textBaseline = 'top'
    ctx.save()
    ctx.translate(30 * i + 15, 24)
    ctx.rotate(angle)
    ctx.fillText(ch, -10, -15)
    ctx.restore()
    code += ch
  }
  for (let i = 0; i < 40; i++) {
    ctx.fillStyle = colour(150, 200, random)
    ctx.beginPath()
    ctx.arc(randomInt(0, WIDTH, random), randomInt(0, HEIGHT, random), 1, 0, 2 * Math.PI)
    ctx.fill()
  }
  return code
}
