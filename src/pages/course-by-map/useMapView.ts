// The Leaflet view of the course map: tiles, one marker per region, the user's position, and the
// moves of the user told to the map's rules.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { getLocation } from '@/platform/location'
import { useAppStore } from '@/store'
import { msg } from '@/utils/util'
import { START_SCALE, mergedText, placeLabels, type CourseMap, type MapMarker } from './map'
import { displayLatLng, tiles } from './tiles'

interface Drawn {
  m: MapMarker
  marker: L.Marker
  inner: HTMLElement
  label: HTMLElement
  /** The markers this label stands for (itself first; more when nearby labels were merged into it). */
  members: MapMarker[]
}

function markerIcon(m: MapMarker): { icon: L.DivIcon; inner: HTMLElement; label: HTMLElement } {
  const el = document.createElement('span')
  el.className = 'map-marker__inner'
  const pin = document.createElement('i')
  pin.className = 'map-marker__pin'
  pin.setAttribute('aria-hidden', 'true')
  const label = document.createElement('span')
  label.className = 'map-marker__label'
  label.textContent = m.label.content
  el.append(label, pin)
  return { icon: L.divIcon({ html: el, className: 'map-marker', iconSize: [0, 0], iconAnchor: [0, 0] }), inner: el, label }
}

export function useMapView(box: Ref<HTMLElement | undefined>, map: CourseMap) {
  const store = useAppStore()
  let view: L.Map | undefined
  let layer: L.LayerGroup | undefined
  // Moves made by the page itself (centring on the user) are not the user's.
  let ownMove = false

  let drawn: Drawn[] = []

  // A label standing for several regions zooms in on them, where they come apart; a single one
  // opens its region's institutions.
  function tapped(d: Drawn) {
    if (d.members.length > 1 && view) {
      const bounds = L.latLngBounds(d.members.map((m) => displayLatLng(m.longitude, m.latitude)))
      view.fitBounds(bounds.pad(0.5), { maxZoom: view.getZoom() + 2 })
    } else void map.labelTapped(d.m.id)
  }

  function drawMarkers(list: MapMarker[]) {
    if (!layer) return
    layer.clearLayers()
    drawn = list.map((m) => {
      const { icon, inner, label } = markerIcon(m)
      const marker = L.marker(displayLatLng(m.longitude, m.latitude), { icon, keyboard: true, riseOnHover: true })
      const d: Drawn = { m, marker, inner, label, members: [m] }
      marker.on('click', () => tapped(d)).addTo(layer!)
      return d
    })
    placeApart()
  }

  /** Labels that would cover each other are placed beside their pins, or merged. */
  function placeApart() {
    if (!view || !drawn.length) return
    // measured as each label is on its own
    for (const d of drawn) {
      const el = d.marker.getElement()
      if (el) el.style.display = ''
      d.label.textContent = d.m.label.content
      d.members = [d.m]
    }
    const boxes = drawn.map((d) => {
      const p = view!.latLngToContainerPoint(displayLatLng(d.m.longitude, d.m.latitude))
      return { id: d.m.id, x: p.x, y: p.y, w: d.label.offsetWidth, h: d.label.offsetHeight, count: d.m.count }
    })
    const placement = placeLabels(boxes)
    const byId = new Map(drawn.map((d) => [d.m.id, d]))
    for (const d of drawn) {
      const p = placement.get(d.m.id)
      if (!p) continue
      d.inner.dataset.side = p.side
      const el = d.marker.getElement()
      if (el) el.style.display = p.into === undefined ? '' : 'none'
      if (p.into !== undefined) continue
      d.members = p.members.map((id) => byId.get(id)!.m)
      d.label.textContent = mergedText(d.members)
    }
  }
  watch(map.markers, drawMarkers)
  // Opened at its address, the page may come before the launch data: the regions follow when they arrive.
  watch(
    () => store.regionAll,
    (now, before) => {
      if (view && now?.length && !before?.length) void map.showMarkers(map.currentScale.value)
    }
  )

  function showUser(longitude: number, latitude: number) {
    if (!view) return
    const here = displayLatLng(longitude, latitude)
    L.circleMarker(here, {
      radius: 7,
      color: '#ffffff',
      weight: 2,
      fillColor: '#1989fa',
      fillOpacity: 1,
      interactive: false
    }).addTo(view)
    ownMove = true
    view.setView(here, view.getZoom(), { animate: false })
  }

  onMounted(() => {
    if (!box.value) return
    view = L.map(box.value, {
      center: displayLatLng(0, 0),
      zoom: START_SCALE,
      minZoom: 3,
      maxZoom: 18,
      zoomControl: false,
      attributionControl: false
    })
    if (tiles.url) L.tileLayer(tiles.url, { minZoom: 3, maxZoom: 18, tileSize: 256 }).addTo(view)
    layer = L.layerGroup().addTo(view)
    view.on('zoomend', placeApart)
    view.on('moveend', () => {
      if (ownMove) {
        ownMove = false
        return
      }
      map.regionChanged(view!.getZoom())
    })
    drawMarkers(map.markers.value)

    getLocation({ type: 'gcj02' }).then(
      (p) => {
        map.setPosition(p.longitude, p.latitude)
        showUser(p.longitude, p.latitude)
      },
      () => msg('获取用户位置失败')
    )
    void map.showMarkers(START_SCALE)
  })

  onBeforeUnmount(() => {
    view?.remove()
    view = undefined
  })
}
