// Distance from the user to a record's place, as the list items show it ("1.23km").
import { ref } from 'vue'
import { distance, getLocation, type Position } from '@/platform/location'
import { distanceText, UNMEASURED_DISTANCE } from './display'

// A list of cards asks for the position at the same moment; they share one request in flight.
let inFlight: Promise<Position> | null = null
function currentPosition(): Promise<Position> {
  if (!inFlight) {
    inFlight = getLocation().finally(() => {
      inFlight = null
    })
  }
  return inFlight
}

export function useDistance() {
  const distanceKM = ref(UNMEASURED_DISTANCE)
  let ticket = 0
  function measure(longitude: unknown, latitude: unknown): void {
    const lon = Number(longitude)
    const lat = Number(latitude)
    const mine = ++ticket
    if (longitude == null || latitude == null || !Number.isFinite(lon) || !Number.isFinite(lat)) return
    currentPosition().then(
      (pos) => {
        // a record that changed meanwhile has its own measurement under way
        if (mine === ticket) distanceKM.value = distanceText(distance(pos, { longitude: lon, latitude: lat }))
      },
      () => {
        // no position: the text stays as it is
      }
    )
  }
  return { distanceKM, measure }
}
