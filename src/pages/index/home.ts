// Plain rules of the home tab: the message dots, the city fallback, the institution filter and
// reading the home query. The page wires them to storage, location and the server.
import type { RegionNode } from '@/types'

// ---------- message dots ----------

export interface MaxIds {
  LEADNEWS?: number | string
  MESSAGE?: number | string
  NOTICE?: number | string
}
export interface Dots {
  leadnews: boolean
  message: boolean
  notice: boolean
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v))
const less = (a: unknown, b: unknown) => present(a) && present(b) && Number(a) < Number(b)

function isEmptyMaxId(stored: unknown): boolean {
  return !stored || typeof stored !== 'object' || Object.keys(stored as object).length === 0
}

/**
 * The dots after a `queryMaxIdMessage` reply. Without a usable stored "max_id" the reply is to be
 * stored (`save`) and the dots stay as they were. The home page never raises a stored id itself.
 */
export function nextDots(
  prev: Dots,
  stored: unknown,
  reply: MaxIds | null | undefined,
  signedIn: boolean
): { dots: Dots; save: boolean } {
  if (isEmptyMaxId(stored)) return { dots: { ...prev }, save: true }
  const s = stored as MaxIds
  const r = reply ?? {}
  return {
    dots: {
      leadnews: less(s.LEADNEWS, r.LEADNEWS),
      message: less(s.MESSAGE, r.MESSAGE),
      notice: signedIn ? present(r.NOTICE) && (!present(s.NOTICE) || Number(s.NOTICE) < Number(r.NOTICE)) : prev.notice
    },
    save: false
  }
}

export function anyDot(d: Dots): boolean {
  return d.leadnews || d.message || d.notice
}

/** The stream the message tab opens on. */
export function messageType(d: Dots): 'LEADNEWS' | 'MESSAGE' | 'NOTICE' {
  if (d.leadnews) return 'LEADNEWS'
  if (d.message) return 'MESSAGE'
  if (d.notice) return 'NOTICE'
  return 'LEADNEWS'
}

// ---------- city ----------

export interface City {
  name: string
  id: string
}

export function isCity(v: unknown): v is City {
  return !!v && typeof v === 'object' && typeof (v as City).name === 'string' && (v as City).name !== ''
}

/** The city of the tree (provinces → cities) named `name`, if any. */
export function findCity(regionAll: readonly RegionNode[], name: string | undefined): City | undefined {
  if (!name) return undefined
  for (const province of regionAll) {
    for (const city of province.children ?? []) {
      if (city.regionName === name) return { name: city.regionName, id: String(city.regionId) }
    }
  }
  return undefined
}

/** First three characters of the city's name. */
export function cityLabel(city: Partial<City> | undefined): string {
  return Array.from(city?.name ?? '')
    .slice(0, 3)
    .join('')
}

/** The current city: the one picked in this run when it has a name, else the page's own. */
export function currentCity(selected: Partial<City> | undefined, own: Partial<City> | undefined): Partial<City> {
  return isCity(selected) ? selected : (own ?? {})
}

// ---------- institution filter ----------

export type Filter = 'all' | 'online' | 'offline'

export const FILTERS: { key: Filter; text: string }[] = [
  { key: 'all', text: '全部' },
  { key: 'online', text: '网课' },
  { key: 'offline', text: '面授' }
]

/**
 * The request of 精选机构 around `pos`; with `cityId` (a chosen city other than the device's, `pos`
 * then its centre) the institutions of that city.
 */
export function featureFields(
  filter: Filter,
  pos: { longitude: number; latitude: number; cityId?: string }
): Record<string, string | number> {
  const fields: Record<string, string | number> = {
    longitudeGPS: pos.longitude,
    latitudeGPS: pos.latitude,
    sortWeight: '0',
    status: '1'
  }
  if (pos.cityId) fields.locations = pos.cityId
  if (filter === 'online') fields.teachMode = '0'
  if (filter === 'offline') fields.teachMode = '1'
  fields.cooperate = '0'
  return fields
}

/** The institution list accepts 0 and 1000 (an absent `root` is then an empty list). */
export function acceptedList<T>(reply: { resCode: unknown; root?: unknown }): T[] | undefined {
  if (reply.resCode != 0 && reply.resCode != 1000) return undefined
  return Array.isArray(reply.root) ? (reply.root as T[]) : []
}

/**
 * Keeps only the reply of the latest request: `begin()` returns a ticket, and `isCurrent(ticket)`
 * tells whether no newer request has started since.
 */
export function latestOnly() {
  let generation = 0
  return {
    begin: () => ++generation,
    isCurrent: (ticket: number) => ticket === generation
  }
}

// ---------- home query ----------
// (read in a module of its own, which the entry uses too for a home page opened by its address)
export { readSections, type HomeSections } from './sections'

export interface Position {
  longitude: number
  latitude: number
}

/**
 * Loads the selected institutions for a filter. Several quick filter taps overlap; only the reply
 * of the newest load reaches `apply`, whatever order the replies arrive in. `done` runs when the
 * newest load ends (reply or failure); a transport failure still rejects to the caller.
 */
export function featureLoader<T>(deps: {
  locate: () => Promise<Position & { cityId?: string }>
  query: (fields: Record<string, string | number>) => Promise<{ resCode: unknown; root?: unknown }>
  apply: (list: T[]) => void
  done: () => void
  noPosition: () => void
}) {
  const gate = latestOnly()
  return async function load(filter: Filter): Promise<void> {
    const ticket = gate.begin()
    let pos: Position & { cityId?: string }
    try {
      pos = await deps.locate()
    } catch {
      if (gate.isCurrent(ticket)) deps.noPosition()
      return
    }
    if (!gate.isCurrent(ticket)) return
    try {
      const reply = await deps.query(featureFields(filter, pos))
      if (!gate.isCurrent(ticket)) return
      const list = acceptedList<T>(reply)
      if (list) deps.apply(list)
    } finally {
      if (gate.isCurrent(ticket)) deps.done()
    }
  }
}

// ---------- drawing in stages ----------

/**
 * Raises a stage number from 1 to `last`, one step per painted frame: each step runs in a task of
 * its own after the browser has painted what the step before drew (a frame callback, then a
 * task). Returns a function that stops the steps not yet taken.
 */
export function stagesAfterPaint(last: number, onStage: (stage: number) => void): () => void {
  let stopped = false
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : undefined
  const step = (stage: number) => {
    if (stopped) return
    onStage(stage)
    if (stage >= last) return
    const next = () => {
      timer = setTimeout(() => step(stage + 1))
    }
    if (raf) frame = raf(next)
    else next()
  }
  step(1)
  return () => {
    stopped = true
    if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  }
}
