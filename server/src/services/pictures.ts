import type { Database } from 'better-sqlite3'

export interface DemoPictureOptions {
  title?: string
  w?: number
  h?: number
  hue?: number
  kind?: 'photo' | 'icon' | 'avatar' | 'banner'
}

/** Generates a demo SVG picture, stores it in the image table under `name` and returns the name. */
export function storeDemoPicture(db: Database, name: string, options: DemoPictureOptions = {}): string {
  const { title = '', w = 750, h = 420, hue = 210 } = options
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,48%)"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(Math.min(w, h) / 6)}" fill="#fff">${esc(title)}</text></svg>`
  db.prepare('INSERT OR REPLACE INTO image (name, mime, data) VALUES (?, ?, ?)').run(name, 'image/svg+xml', Buffer.from(svg))
  return name
}
