// The Leaflet view of the course map: tiles, one marker per region, the user's position, and the
// moves of the user told to the map's rules.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { getLocation } from '@/platform/location'
import { useAppStore } from '@/store'
import { msg } from '@/utils/util'
import { START_SCALE, type CourseMap, type MapMarker } from './map'
import { displayLatLng, tiles } from './tiles'

function markerIcon(m: MapMarker): L.DivIcon {
  const el = document.createElement('span')
  el.className = 'map-marker__inner'
  const pin = document.createElement('i')
  pin.className = 'map-marker__pin'
  pin.setAttribute('aria-hidden', 'true')
  const label = document.createElement('span')
  label.className = 'map-marker__label'
  label.textContent = m.label.content
  el.append(label, pin)
  return L.divIcon({ html: el, className: 'map-marker', iconSize: [0, 0], iconAnchor: [0, 0] })
}

export function useMapView(box: Ref<HTMLElement | undefined>, map: CourseMap) {
  const store = useAppStore()
  let view: L.Map | undefined
  let layer: L.LayerGroup | undefined
  // Moves made by the page itself (centring on the user) are not the user's.
  let ownMove = false

  function drawMarkers(list: MapMarker[]) {
    if (!layer) return
    layer.clearLayers()
    for (const m of list) {
      L.marker(displayLatLng(m.longitude, m.latitude), { icon: markerIcon(m), keyboard: true, riseOnHover: true })
        .on('click', () => void map.labelTapped(m.id))
        .addTo(layer)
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
