// Distance from the user (or the chosen city's centre, see utils/origin) to a record's place, as
// the list items show it ("1.23km"); nothing while it is not measured.
import { ref } from 'vue'
import { distance, type Position } from '@/platform/location'
import { currentOrigin } from '@/utils/origin'
import { distanceText, UNMEASURED_DISTANCE } from './display'

/** How long a position answered for one card serves the cards drawn after it. */
export const POSITION_FRESH_MS = 30_000

// A list of cards asks for the position at the same moment; they share one request in flight.
// Its answer is kept a short while, so the next page of cards shows its distances as it is drawn,
// instead of drawing every card a second time when the answer comes.
let inFlight: Promise<Position> | null = null
let last: { pos: Position; at: number } | null = null
function currentPosition(): Promise<Position> {
  if (!inFlight) {
    inFlight = currentOrigin()
      .then(({ position: pos }) => {
        last = { pos, at: Date.now() }
        return pos
      })
      .finally(() => {
        inFlight = null
      })
  }
  return inFlight
}

/** Forgets the kept position (tests; a new start). */
export function forgetPosition(): void {
  last = null
  inFlight = null
}

export function useDistance() {
  const distanceKM = ref(UNMEASURED_DISTANCE)
  let ticket = 0
  function measure(longitude: unknown, latitude: unknown): void {
    const lon = Number(longitude)
    const lat = Number(latitude)
    const mine = ++ticket
    if (longitude == null || latitude == null || !Number.isFinite(lon) || !Number.isFinite(lat)) return
    const place = { longitude: lon, latitude: lat }
    if (last && Date.now() - last.at < POSITION_FRESH_MS) {
      distanceKM.value = distanceText(distance(last.pos, place))
      return
    }
    currentPosition().then(
      (pos) => {
        // a record that changed meanwhile has its own measurement under way
        if (mine === ticket) distanceKM.value = distanceText(distance(pos, place))
      },
      () => {
        // no position: no distance is shown
      }
    )
  }
  return { distanceKM, measure }
}
