/*
 * Builds SVG text from a few options and can store it as a row of the image table. demoPictureSvg
 * replaces unusable options by defaults, then hands them to the layout for the kind. Each layout
 * strings together a background and a pictogram, texts or both, and lets svg wrap them with the
 * gradient that the background refers to as bg. Layouts rely on sizes and hue having been checked
 * before, and text escapes what it prints. Nothing is random or kept between calls, so equal
 * options give equal pictures.
 */
import type { Database } from 'better-sqlite3'

/**
 * Demo pictures: small SVG drawings made on the server, so the demo needs no downloaded
 * artwork. Each kind has its own layout:
 * - banner: a wide picture with a large title, a subtitle and an illustration on the right;
 * - photo: a scene for institutions, courses and diaries, with a centred title;
 * - icon: a round badge with a pictogram (or the first character of the title);
 * - avatar: a round portrait, a silhouette or the first character of the title;
 * - splash: the portrait start screen with the app's mark and name;
 * - strip: a tile background with a pictogram and no text (the client lays its own texts over it).
 */
export type PictureKind = 'photo' | 'icon' | 'avatar' | 'banner' | 'splash' | 'strip'

/**
 * Everything is optional, and demoPictureSvg fills the gaps. Not each kind uses each field: strip
 * takes the title only to choose a pictogram, and avatar ignores glyph, subtitle and badge.
 */
export interface DemoPictureOptions {
  title?: string
  w?: number
  h?: number
  /** Base colour, as a hue in degrees. */
  hue?: number
  kind?: PictureKind
  /** Second line of text (banners, photos, splash). */
  subtitle?: string
  /** Pictogram; by default one is chosen from the title. */
  glyph?: GlyphName
  /** A short text in a pill, e.g. "立即查看" (banners). */
  badge?: string
}

/**
 * Family names stand in single quotes because the text function places this list inside a
 * double-quoted attribute without escaping; a double quote here would end that attribute early.
 */
const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Micro Hei',sans-serif`

/**
 * Pictograms drawn as strokes in a 100×100 box: path data, `f:` + path data for filled parts, or
 * a whole element (starting with "<") drawn with the stroke.
 */
const GLYPHS = {
  book: ['M50 30C40 22 24 21 14 25V77C24 73 40 73 50 81C60 73 76 73 86 77V25C76 21 60 22 50 30Z', 'M50 30V80'],
  pencil: ['M22 78L28 58L66 20L80 34L42 72Z', 'M60 26L74 40', 'M22 78L38 74'],
  abc: [
    'M16 70L30 30L44 70',
    'M21 56H39',
    'M54 30V70H68C76 70 80 65 80 59C80 53 76 50 68 50H54',
    'M54 30H66C73 30 76 34 76 40C76 46 72 50 66 50'
  ],
  calc: [
    'M24 14H76V86H24Z',
    'M32 24H68V38H32Z',
    'f:M36 52A4 4 0 1 1 36.1 52Z',
    'f:M50 52A4 4 0 1 1 50.1 52Z',
    'f:M64 52A4 4 0 1 1 64.1 52Z',
    'f:M36 70A4 4 0 1 1 36.1 70Z',
    'f:M50 70A4 4 0 1 1 50.1 70Z',
    'f:M64 70A4 4 0 1 1 64.1 70Z'
  ],
  flask: ['M40 14H60', 'M43 14V40L20 80C18 84 21 88 25 88H75C79 88 82 84 80 80L57 40V14', 'M30 66H70'],
  atom: [
    '<ellipse cx="50" cy="50" rx="38" ry="14"/>',
    '<ellipse cx="50" cy="50" rx="38" ry="14" transform="rotate(60 50 50)"/>',
    '<ellipse cx="50" cy="50" rx="38" ry="14" transform="rotate(-60 50 50)"/>',
    'f:M50 50m-6 0a6 6 0 1 0 12 0a6 6 0 1 0 -12 0'
  ],
  palette: [
    'M50 14C27 14 12 31 12 50C12 70 28 86 47 86C55 86 57 80 53 74C49 68 53 62 61 62H70C80 62 88 54 88 44C88 27 71 14 50 14Z',
    'f:M32 44A6 6 0 1 1 32.1 44Z',
    'f:M46 30A6 6 0 1 1 46.1 30Z',
    'f:M64 32A6 6 0 1 1 64.1 32Z'
  ],
  brush: ['M76 16L46 52', 'M46 52C36 50 28 58 30 66C31 74 24 80 18 82C32 88 48 84 52 70C54 64 52 58 46 52Z'],
  music: [
    'M40 70V26L80 18V62',
    'M40 36L80 28',
    'f:M30 70m-11 0a11 8 0 1 0 22 0a11 8 0 1 0 -22 0',
    'f:M70 62m-11 0a11 8 0 1 0 22 0a11 8 0 1 0 -22 0'
  ],
  piano: ['M14 26H86V76H14Z', 'M32 54V76', 'M50 26V76', 'M68 54V76', 'f:M26 26H38V54H26Z', 'f:M62 26H74V54H62Z'],
  dance: ['M50 22m-8 0a8 8 0 1 0 16 0a8 8 0 1 0 -16 0', 'M50 32L46 56L34 84', 'M46 56L62 70L66 86', 'M24 38L48 40L76 30'],
  ball: ['M50 50m-36 0a36 36 0 1 0 72 0a36 36 0 1 0 -72 0', 'M14 50H86', 'M50 14C36 28 36 72 50 86', 'M50 14C64 28 64 72 50 86'],
  football: [
    'M50 50m-36 0a36 36 0 1 0 72 0a36 36 0 1 0 -72 0',
    'f:M50 36L62 45L58 59H42L38 45Z',
    'M50 36V16',
    'M62 45L80 38',
    'M58 59L70 76',
    'M42 59L30 76',
    'M38 45L20 38'
  ],
  shuttle: [
    'M50 86m-10 0a10 8 0 1 0 20 0a10 8 0 1 0 -20 0',
    'M42 80L22 22',
    'M58 80L78 22',
    'M46 78L40 16',
    'M54 78L60 16',
    'M26 40H74'
  ],
  swim: [
    'M12 68C22 60 30 60 40 68C50 76 58 76 68 68C76 62 82 62 88 66',
    'M12 84C22 76 30 76 40 84C50 92 58 92 68 84C76 78 82 78 88 82',
    'M66 30m-8 0a8 8 0 1 0 16 0a8 8 0 1 0 -16 0',
    'M22 56L46 40L58 52'
  ],
  kick: [
    'M34 20m-8 0a8 8 0 1 0 16 0a8 8 0 1 0 -16 0',
    'M37 30L46 56',
    'M46 56L84 40',
    'M46 56L38 86',
    'M40 40L18 50',
    'M41 38L60 30'
  ],
  sword: ['M22 78L72 28', 'M72 28L84 16', 'M14 70L30 86', 'M20 84L14 90'],
  chat: [
    'M18 22H82C85 22 88 25 88 28V62C88 65 85 68 82 68H46L30 82V68H18C15 68 12 65 12 62V28C12 25 15 22 18 22Z',
    'M28 38H72',
    'M28 52H58'
  ],
  globe: [
    'M50 50m-36 0a36 36 0 1 0 72 0a36 36 0 1 0 -72 0',
    'M14 50H86',
    'M50 14C36 30 36 70 50 86',
    'M50 14C64 30 64 70 50 86',
    'M22 30H78',
    'M22 70H78'
  ],
  code: ['M36 30L16 50L36 70', 'M64 30L84 50L64 70', 'M56 22L44 78'],
  robot: [
    'M24 36H76V78H24Z',
    'M50 36V22',
    'M50 18m-4 0a4 4 0 1 0 8 0a4 4 0 1 0 -8 0',
    'f:M38 54m-6 0a6 6 0 1 0 12 0a6 6 0 1 0 -12 0',
    'f:M62 54m-6 0a6 6 0 1 0 12 0a6 6 0 1 0 -12 0',
    'M40 68H60',
    'M14 50V64',
    'M86 50V64'
  ],
  rocket: [
    'M50 12C64 24 68 44 62 66H38C32 44 36 24 50 12Z',
    'M50 40m-6 0a6 6 0 1 0 12 0a6 6 0 1 0 -12 0',
    'M38 58L24 72V80L38 72',
    'M62 58L76 72V80L62 72',
    'M44 72L50 88L56 72'
  ],
  puzzle: ['M20 30H40C38 22 42 16 48 16C54 16 58 22 56 30H76V50C84 48 88 52 88 58C88 64 84 68 76 66V84H20Z'],
  chess: ['M50 26m-10 0a10 10 0 1 0 20 0a10 10 0 1 0 -20 0', 'M38 42H62', 'M44 42L38 74H62L56 42', 'M30 74H70V86H30Z'],
  mic: [
    'M40 16H60V52C60 58 56 62 50 62C44 62 40 58 40 52Z',
    'M28 46C28 60 38 70 50 70C62 70 72 60 72 46',
    'M50 70V86',
    'M36 86H64'
  ],
  star: ['M50 14L60 38L86 40L66 57L72 84L50 70L28 84L34 57L14 40L40 38Z'],
  cap: ['M50 22L90 40L50 58L10 40Z', 'M26 48V68C34 76 66 76 74 68V48', 'M90 40V62'],
  school: ['M12 44L50 18L88 44Z', 'M18 44V82H82V44', 'M30 54V74', 'M50 54V74', 'M70 54V74', 'M12 82H88'],
  person: ['M50 34m-16 0a16 16 0 1 0 32 0a16 16 0 1 0 -32 0', 'M18 86C18 64 34 56 50 56C66 56 82 64 82 86'],
  people: [
    'M38 36m-13 0a13 13 0 1 0 26 0a13 13 0 1 0 -26 0',
    'M12 84C12 66 24 58 38 58C52 58 64 66 64 84',
    'M66 30m-11 0a11 11 0 1 0 22 0a11 11 0 1 0 -22 0',
    'M70 52C80 54 88 62 88 78'
  ],
  pin: [
    'M50 88C50 88 22 60 22 40C22 24 35 12 50 12C65 12 78 24 78 40C78 60 50 88 50 88Z',
    'M50 40m-10 0a10 10 0 1 0 20 0a10 10 0 1 0 -20 0'
  ],
  map: ['M12 24L36 14L64 26L88 16V76L64 86L36 74L12 84Z', 'M36 14V74', 'M64 26V86'],
  gift: [
    'M14 38H86V54H14Z',
    'M20 54V86H80V54',
    'M50 38V86',
    'M50 38C40 38 30 32 32 24C34 16 46 20 50 38C54 20 66 16 68 24C70 32 60 38 50 38Z'
  ],
  flame: ['M50 12C58 30 76 38 76 60C76 75 64 86 50 86C36 86 24 75 24 60C24 46 32 38 38 30C40 42 46 46 50 46C50 34 46 24 50 12Z'],
  tag: ['M14 16H48L86 54L54 86L14 46Z', 'M32 34m-6 0a6 6 0 1 0 12 0a6 6 0 1 0 -12 0'],
  trophy: [
    'M30 16H70V40C70 52 62 60 50 60C38 60 30 52 30 40Z',
    'M30 24H16C16 38 22 44 30 44',
    'M70 24H84C84 38 78 44 70 44',
    'M50 60V74',
    'M34 84H66L62 74H38Z'
  ],
  coin: ['M50 50m-34 0a34 34 0 1 0 68 0a34 34 0 1 0 -68 0', 'M38 32L50 48L62 32', 'M50 48V70', 'M38 52H62', 'M38 62H62'],
  calendar: ['M16 24H84V84H16Z', 'M16 40H84', 'M32 14V30', 'M68 14V30', 'M34 58L46 70L68 50'],
  heart: ['M50 84C50 84 12 62 12 36C12 24 22 16 32 16C40 16 46 20 50 28C54 20 60 16 68 16C78 16 88 24 88 36C88 62 50 84 50 84Z'],
  leaf: ['M20 80C20 40 44 18 84 16C84 56 60 80 20 80Z', 'M20 80L60 40'],
  tent: ['M50 16L12 84H88Z', 'M50 16L50 84', 'M40 84L50 60L60 84'],
  bulb: [
    'M50 14C34 14 24 26 24 40C24 50 30 56 36 62V72H64V62C70 56 76 50 76 40C76 26 66 14 50 14Z',
    'M38 80H62',
    'M43 88H57',
    'M42 46L50 54L58 46',
    'M50 54V72'
  ],
  shield: ['M50 12L84 24V48C84 68 70 82 50 88C30 82 16 68 16 48V24Z', 'M34 50L46 62L68 38']
} satisfies Record<string, string[]>

/**
 * The keys stay known as literals because satisfies checks the table without widening it. A new
 * entry can be named as a glyph at once, but titles lead to it only through a row in
 * KEYWORD_GLYPHS.
 */
export type GlyphName = keyof typeof GLYPHS

export const GLYPH_NAMES = Object.keys(GLYPHS) as GlyphName[]

/**
 * Rows are tried from the top and the first match wins, so narrow words must stand above broad
 * ones: 足球 also matches the row with 球 and gets football only because that row comes first. No row
 * yields star, which icon relies on to tell that a title matched nothing. The patterns carry no g
 * flag, since test would then remember a position between calls.
 */
const KEYWORD_GLYPHS: [RegExp, GlyphName][] = [
  [/语文|阅读|作文|书/, 'book'],
  [/数学|奥数|珠心算/, 'calc'],
  [/英语|雅思|托福|口语/, 'abc'],
  [/日语|韩语|法语|德语|西班牙|小语种|语言/, 'globe'],
  [/物理|科学|STEAM/, 'atom'],
  [/化学|生物|实验/, 'flask'],
  [/钢琴|键盘/, 'piano'],
  [/音乐|声乐|小提琴|吉他|古筝|乐/, 'music'],
  [/美术|画|素描|国画|书法/, 'palette'],
  [/舞/, 'dance'],
  [/足球/, 'football'],
  [/羽毛球|网球/, 'shuttle'],
  [/球|体育|运动/, 'ball'],
  [/游泳|跳水|水/, 'swim'],
  [/击剑/, 'sword'],
  [/跆拳道|武术|搏击/, 'kick'],
  [/编程|Python|Scratch|C\+\+|信息/, 'code'],
  [/机器人|乐高/, 'robot'],
  [/科技/, 'rocket'],
  [/围棋|象棋|棋/, 'chess'],
  [/思维|数独|逻辑/, 'bulb'],
  [/演讲|口才|主持/, 'mic'],
  [/研学|营地|户外/, 'tent'],
  [/礼仪|素养|素质/, 'leaf'],
  [/老师|名师|教师/, 'person'],
  [/拼团|团/, 'people'],
  [/特价|秒杀/, 'flame'],
  [/积分|签到/, 'coin'],
  [/地图|附近/, 'map'],
  [/券|优惠|福利/, 'gift'],
  [/机构|学校/, 'school'],
  [/课程|好课|辅导|学科|小学|初中|高中/, 'cap']
]

/** The pictogram that suits a title, for pictures that name none. */
export function glyphFor(title: string, fallback: GlyphName = 'star'): GlyphName {
  for (const [re, glyph] of KEYWORD_GLYPHS) if (re.test(title)) return glyph
  // An empty title matches no row and ends here as well.
  return fallback
}

/**
 * Replaces five characters with numeric references, for instance the less-than sign with code 60.
 * A single pass matters: the ampersand that a replacement brings in is not escaped a second time.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A number for an attribute: finite, rounded, within bounds. */
const n = (v: number) => Math.round(v * 10) / 10

/** Approximate width of a text in em: CJK characters are one em wide, Latin ones about half. */
export function textWidthEm(s: string): number {
  let w = 0
  // Iterating by code point gives a surrogate pair one turn, and its halves lie within the first
  // range, so an emoji stored as a pair counts as one em, not two. Example: 好课A1 gives 1 + 1 +
  // 0.64 + 0.64 = 3.28.
  for (const ch of s) w += /[\u2e80-\uffff]/.test(ch) ? 1 : /[A-Z0-9]/.test(ch) ? 0.64 : 0.54
  return w
}

/** A font size no larger than `max` at which `s` fits into `width`. */
const fitSize = (s: string, max: number, width: number) => n(Math.min(max, width / Math.max(1, textWidthEm(s))))

/**
 * Scales the 100-unit box of a pictogram to size and puts its top left corner at x, y. The group
 * sets the stroke and no fill, which plain paths and whole elements inherit; parts marked f:
 * override both. The stroke width is in box units and scales along: width 6 at size 60 comes out
 * as 3.6.
 */
function glyphSvg(name: GlyphName, x: number, y: number, size: number, color = '#fff', strokeWidth = 6): string {
  const scale = size / 100
  const parts = GLYPHS[name]
    .map((d) =>
      d.startsWith('<') ? d : d.startsWith('f:') ? `<path d="${d.slice(2)}" fill="${color}" stroke="none"/>` : `<path d="${d}"/>`
    )
    .join('')
  // A scale needs more digits than n leaves: 0.254 would turn into 0.3. Multiplying by 1000 first
  // keeps four decimals.
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(scale * 1000) / 1000})" fill="none" stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${parts}</g>`
}

/**
 * Hues are wrapped into one turn because callers add offsets without checking: 350 + 32 = 382
 * comes out as 22. A remainder keeps its sign in JavaScript, so 360 is added and the remainder
 * taken again, which turns -30 into 330.
 */
const hsl = (h: number, s: number, l: number, a = 1) =>
  a === 1
    ? `hsl(${Math.round(((h % 360) + 360) % 360)},${s}%,${l}%)`
    : `hsla(${Math.round(((h % 360) + 360) % 360)},${s}%,${l}%,${a})`

/**
 * Coordinates run from 0 to 1 and refer to the box of the filled shape, so one gradient suits any
 * picture size. The second stop turns the hue by 32 degrees: with the defaults, hue 210 runs from
 * lightness 62 at 210 to lightness 50 at 242.
 */
function gradient(id: string, hue: number, angle: 'diag' | 'vertical' = 'diag', light = 62, dark = 50): string {
  const [x2, y2] = angle === 'diag' ? [1, 1] : [0, 1]
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${hsl(hue, 78, light)}"/><stop offset="1" stop-color="${hsl(hue + 32, 80, dark)}"/></linearGradient>`
}

/** A few soft circles that give flat gradients some depth; positions follow from the seed. */
function bubbles(w: number, h: number, seed: number, count = 5): string {
  // A linear congruential generator stands in for Math.random, so a picture drawn again with the
  // same hue and size looks the same. For a whole, non-negative seed each step leaves a remainder
  // from 0 to 233279, and the division makes it a fraction below 1.
  let x = seed * 9301 + 49297
  const rnd = () => (x = (x * 9301 + 49297) % 233280) / 233280
  let out = ''
  for (let i = 0; i < count; i++) {
    // Draws are taken in a fixed order: radius, x, y, opacity. Adding or moving one changes the
    // circles that follow. The radius lies between 0.06 and 0.22 of the longer side, so it stays
    // below 165 when that side is 750.
    const r = (0.06 + rnd() * 0.16) * Math.max(w, h)
    out += `<circle cx="${n(rnd() * w)}" cy="${n(rnd() * h)}" r="${n(r)}" fill="#fff" fill-opacity="${n((0.05 + rnd() * 0.07) * 100) / 100}"/>`
  }
  return out
}

/**
 * Here y is the baseline and not the top of the line, which is why callers add a share of the font
 * size to it. Only content passes through esc; colour and anchor go into attributes as they are
 * and must come from this code.
 */
function text(
  x: number,
  y: number,
  size: number,
  content: string,
  opts: { anchor?: string; weight?: number; opacity?: number; color?: string } = {}
): string {
  const { anchor = 'start', weight = 400, opacity = 1, color = '#fff' } = opts
  return `<text x="${n(x)}" y="${n(y)}" font-family="${FONT}" font-size="${n(size)}" font-weight="${weight}" fill="${color}"${opacity < 1 ? ` fill-opacity="${opacity}"` : ''} text-anchor="${anchor}">${esc(content)}</text>`
}

/**
 * Sizes are printed without rounding, so they must arrive as whole numbers. The viewBox repeats
 * them, which makes one drawing unit one pixel at natural size. The tests match this opening tag
 * literally, including the order of its attributes.
 */
function svg(w: number, h: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`
}

/**
 * Positions are shares of w and h, so the layout follows the size. At 750 by 300 the text column
 * runs from 52.5 to 472.5, and the inner circle on the right starts at 600 - 102 = 498.
 */
function banner(o: Required<Pick<DemoPictureOptions, 'title' | 'w' | 'h' | 'hue'>> & DemoPictureOptions): string {
  const { w, h, hue, title } = o
  const glyph = o.glyph ?? glyphFor(title)
  const pad = w * 0.07
  const textWidth = w * 0.56
  // Short titles meet the height limit, long ones the width. At 750 by 300 four Chinese characters
  // get 60, since 420 / 4 = 105 is more, while ten get 420 / 10 = 42.
  const titleSize = fitSize(title, h * 0.2, textWidth)
  const sub = o.subtitle ?? ''
  const subSize = fitSize(sub, h * 0.095, textWidth)
  const cx = w * 0.8
  const cy = h * 0.5
  const r = h * 0.34
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>${bubbles(w, h, hue, 4)}`
  body += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 1.28)}" fill="#fff" fill-opacity="0.12"/><circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="#fff" fill-opacity="0.2"/>`
  body += glyphSvg(glyph, cx - r * 0.62, cy - r * 0.62, r * 1.24, '#fff', 6.5)
  // The title moves up to make room for what follows. At height 300 its baseline is 168 alone, 135
  // with a subtitle and 114 with subtitle and badge, whose pill starts at 216. A badge without a
  // subtitle leaves the title at 168.
  const titleY = sub ? (o.badge ? h * 0.38 : h * 0.45) : h * 0.56
  body += text(pad, titleY, titleSize, title, { weight: 700 })
  if (sub) body += text(pad, titleY + titleSize * 0.5 + subSize * 1.25, subSize, sub, { opacity: 0.92 })
  if (o.badge) {
    const bs = h * 0.078
    // The pill grows with its text and leaves 1.2 font sizes at each end. At height 300 four
    // Chinese characters take 4 × 23.4 + 56.16 = 149.76. The corner radius below is half the
    // pill's height, which makes the ends fully round.
    const bw = textWidthEm(o.badge) * bs + bs * 2.4
    const by = h * 0.72
    body += `<rect x="${n(pad)}" y="${n(by)}" width="${n(bw)}" height="${n(bs * 1.9)}" rx="${n(bs * 0.95)}" fill="#fff"/>`
    body += text(pad + bw / 2, by + bs * 1.3, bs, o.badge, { anchor: 'middle', weight: 700, color: hsl(hue + 16, 75, 46) })
  }
  return svg(w, h, gradient('bg', hue), body)
}

/**
 * Titles without a keyword fall back to the cap here, not to the star as in a banner. The offset
 * on the hue passed to bubbles gives a photo other circles than a banner of the same hue.
 */
function photo(o: Required<Pick<DemoPictureOptions, 'title' | 'w' | 'h' | 'hue'>> & DemoPictureOptions): string {
  const { w, h, hue, title } = o
  const glyph = o.glyph ?? glyphFor(title, 'cap')
  const sub = o.subtitle ?? ''
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>${bubbles(w, h, hue + 7, 5)}`
  // two soft hills along the bottom
  body += `<path d="M0 ${n(h * 0.78)}C${n(w * 0.25)} ${n(h * 0.62)} ${n(w * 0.5)} ${n(h * 0.9)} ${w} ${n(h * 0.7)}V${h}H0Z" fill="#fff" fill-opacity="0.14"/>`
  body += `<path d="M0 ${n(h * 0.9)}C${n(w * 0.3)} ${n(h * 0.78)} ${n(w * 0.7)} ${n(h * 0.98)} ${w} ${n(h * 0.84)}V${h}H0Z" fill="#fff" fill-opacity="0.16"/>`
  // Glyph and texts form one compact block in the middle, so crops to other shapes keep it.
  const m = Math.min(w, h)
  // Without a title the pictogram stands alone at half the shorter side, and a subtitle is not
  // drawn either.
  if (!title) {
    const gs = m * 0.5
    body += glyphSvg(glyph, (w - gs) / 2, (h - gs) / 2, gs, '#fff', 5.5)
  } else {
    const gs = m * 0.27
    const ts = fitSize(title, m * 0.12, w * 0.86)
    const ss = sub ? fitSize(sub, ts * 0.58, w * 0.86) : 0
    // The height of the whole block must be known before drawing, so that it can be centred. With
    // four Chinese characters in each text at 750 by 420 it is 113.4 + 75.6 + 58.1 = 247.1, which
    // puts top at 86.4. These factors belong to the baselines below (title at 1.35 font sizes
    // within a line of 1.5), so change them together.
    const block = gs + ts * 1.5 + (sub ? ts * 0.4 + ss * 1.3 : 0)
    const top = (h - block) / 2
    body += glyphSvg(glyph, (w - gs) / 2, top, gs, '#fff', 6)
    const ty = top + gs + ts * 1.35
    body += text(w / 2, ty, ts, title, { anchor: 'middle', weight: 700 })
    if (sub) body += text(w / 2, ty + ts * 0.4 + ss * 1.3, ss, sub, { anchor: 'middle', opacity: 0.9 })
  }
  return svg(w, h, gradient('bg', hue), body)
}

/**
 * The background is a circle with no rectangle behind it, so the corners stay transparent. The
 * circle spans 92 percent of the shorter side.
 */
function icon(o: Required<Pick<DemoPictureOptions, 'title' | 'w' | 'h' | 'hue'>> & DemoPictureOptions): string {
  const { w, h, hue, title } = o
  const size = Math.min(w, h)
  const cx = w / 2
  const cy = h / 2
  const r = size * 0.46
  let body = `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#bg)"/>`
  body += `<circle cx="${n(cx - r * 0.35)}" cy="${n(cy - r * 0.45)}" r="${n(r * 0.5)}" fill="#fff" fill-opacity="0.13"/>`
  const glyph = o.glyph ?? (title ? glyphFor(title, 'star') : 'star')
  // A pictogram is drawn when the caller named one, when a keyword matched or when there is no
  // title. Otherwise the first character serves: 少儿编程 gets the code pictogram, 无关的词 the character
  // 无. Getting star back counts as no match, so a keyword row for star would never show its
  // pictogram here.
  if (o.glyph || glyphFor(title, 'star') !== 'star' || !title) {
    const gs = r * 1.08
    body += glyphSvg(glyph, cx - gs / 2, cy - gs / 2, gs, '#fff', 7.5)
  } else {
    // Spreading splits by code point, so a first character made of a surrogate pair stays whole
    // where title[0] would cut it in half.
    const ch = [...title][0]
    body += text(cx, cy + r * 0.36, r, ch, { anchor: 'middle', weight: 700 })
  }
  return svg(w, h, gradient('bg', hue, 'diag', 64, 52), body)
}

/**
 * Any title is reduced to its first character, at 0.46 of the shorter side; keywords play no part.
 * An empty title gives the silhouette.
 */
function avatar(o: Required<Pick<DemoPictureOptions, 'title' | 'w' | 'h' | 'hue'>> & DemoPictureOptions): string {
  const { w, h, hue, title } = o
  const size = Math.min(w, h)
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>`
  if (title) {
    const ch = [...title][0]
    body += text(w / 2, h / 2 + size * 0.16, size * 0.46, ch, { anchor: 'middle', weight: 700 })
  } else {
    // a silhouette: head and shoulders, cut by the picture's lower edge
    body += `<circle cx="${n(w / 2)}" cy="${n(h * 0.4)}" r="${n(size * 0.19)}" fill="#fff" fill-opacity="0.92"/>`
    // Widths follow the shorter side and heights follow h. At 200 by 200 the head ends at 80 + 38
    // = 118 and the shoulders begin at 128, which leaves a gap of 10 as the neck.
    body += `<path d="M${n(w / 2 - size * 0.36)} ${h}C${n(w / 2 - size * 0.36)} ${n(h * 0.72)} ${n(w / 2 - size * 0.18)} ${n(h * 0.64)} ${n(w / 2)} ${n(h * 0.64)}C${n(w / 2 + size * 0.18)} ${n(h * 0.64)} ${n(w / 2 + size * 0.36)} ${n(h * 0.72)} ${n(w / 2 + size * 0.36)} ${h}Z" fill="#fff" fill-opacity="0.92"/>`
  }
  // The gradient is written out because the shared helper fixes the saturation at 78 and 80, and
  // this one uses a paler 55. The id must stay bg, as the rectangle above fills itself with it.
  return svg(
    w,
    h,
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 55, 78)}"/><stop offset="1" stop-color="${hsl(hue + 20, 55, 62)}"/></linearGradient>`,
    body
  )
}

/**
 * The title does not choose the pictogram here: the cap is drawn unless the caller names another.
 * Title and subtitle are extra lines, each left out when empty.
 */
function splash(o: Required<Pick<DemoPictureOptions, 'title' | 'w' | 'h' | 'hue'>> & DemoPictureOptions): string {
  const { w, h, hue, title } = o
  const sub = o.subtitle ?? ''
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>${bubbles(w, h, hue + 3, 7)}`
  // the mark: a white rounded square with the app's cap
  const m = w * 0.3
  const mx = (w - m) / 2
  // Only the start of the mark and the subtitle's line depend on the height; the rest is measured
  // in shares of the width below the mark. At 750 by 1334 the mark spans 400.2 to 625.2, the app's
  // name has its baseline at 745.2 and the title at 827.7.
  const my = h * 0.3
  body += `<rect x="${n(mx)}" y="${n(my)}" width="${n(m)}" height="${n(m)}" rx="${n(m * 0.24)}" fill="#fff"/>`
  body += glyphSvg(o.glyph ?? 'cap', mx + m * 0.16, my + m * 0.16, m * 0.68, hsl(hue + 16, 75, 52), 7)
  body += text(w / 2, my + m + w * 0.16, w * 0.11, 'Zelvora', { anchor: 'middle', weight: 700 })
  if (title)
    body += text(w / 2, my + m + w * 0.27, fitSize(title, w * 0.062, w * 0.8), title, { anchor: 'middle', opacity: 0.95 })
  if (sub) body += text(w / 2, h * 0.9, fitSize(sub, w * 0.04, w * 0.8), sub, { anchor: 'middle', opacity: 0.8 })
  return svg(w, h, gradient('bg', hue, 'vertical', 60, 46), body)
}

/**
 * The title serves only to pick the pictogram and is not printed.
 */
function strip(o: Required<Pick<DemoPictureOptions, 'title' | 'w' | 'h' | 'hue'>> & DemoPictureOptions): string {
  const { w, h, hue, title } = o
  const glyph = o.glyph ?? glyphFor(title)
  const gs = h * 0.62
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>${bubbles(w, h, hue + 11, 3)}`
  // Circle and pictogram share a centre half a height from the right edge, so a wider strip gains
  // free room on the left. At 375 by 180 the centre is x = 285 and the circle begins at 209.4.
  body += `<circle cx="${n(w - h * 0.5)}" cy="${n(h * 0.52)}" r="${n(h * 0.42)}" fill="#fff" fill-opacity="0.16"/>`
  body += glyphSvg(glyph, w - h * 0.5 - gs / 2, h * 0.52 - gs / 2, gs, '#fff', 6)
  return svg(w, h, gradient('bg', hue, 'diag', 66, 54), body)
}

/**
 * Doubles as the list of known kinds for demoPictureSvg, and its Record type makes the compiler
 * ask for a size when a kind is added.
 */
const DEFAULT_SIZE: Record<PictureKind, [number, number]> = {
  photo: [750, 420],
  banner: [750, 300],
  icon: [120, 120],
  avatar: [200, 200],
  splash: [750, 1334],
  strip: [375, 180]
}

/**
 * A size outside 16 to 4096 is replaced by the default, not moved to the nearest bound: 4 and 1e9
 * both give the fallback. The bounds are tested before rounding, so 15.9 is refused although it
 * would round to 16.
 */
const clampSize = (v: number | undefined, fallback: number) =>
  Number.isFinite(v) && (v as number) >= 16 && (v as number) <= 4096 ? Math.round(v as number) : fallback

/** The SVG text of a demo picture. */
export function demoPictureSvg(options: DemoPictureOptions = {}): string {
  // An unknown kind such as poster is drawn as a photo, in the photo's default size.
  const kind: PictureKind = options.kind && options.kind in DEFAULT_SIZE ? options.kind : 'photo'
  const [dw, dh] = DEFAULT_SIZE[kind]
  // The spread must come first, so that the checked values overwrite the raw ones. An unknown
  // glyph is set to undefined, which lets the layouts choose by their own rule. Hue 0 is a valid
  // red and survives, because the test is for a finite number and not for truthiness.
  const o = {
    ...options,
    title: options.title ?? '',
    w: clampSize(options.w, dw),
    h: clampSize(options.h, dh),
    hue: Number.isFinite(options.hue) ? (options.hue as number) : 210,
    glyph: options.glyph && options.glyph in GLYPHS ? options.glyph : undefined
  }
  switch (kind) {
    case 'banner':
      return banner(o)
    case 'icon':
      return icon(o)
    case 'avatar':
      return avatar(o)
    case 'splash':
      return splash(o)
    case 'strip':
      return strip(o)
    // Photo has no case of its own and is drawn here.
    default:
      return photo(o)
  }
}

/** Generates a demo SVG picture, stores it in the image table under `name` and returns the name. */
export function storeDemoPicture(db: Database, name: string, options: DemoPictureOptions = {}): string {
  // No row goes into the upload table, so upload limits do not count these pictures, and the
  // sweep, which takes its candidates from that table, does not pick them up from here. The name
  // should satisfy isValidImageName, because readImage answers undefined for others.
  db.prepare('INSERT OR REPLACE INTO image (name, mime, data) VALUES (?, ?, ?)').run(
    name,
    'image/svg+xml',
    Buffer.from(demoPictureSvg(options))
  )
  return name
}
