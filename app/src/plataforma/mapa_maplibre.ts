// The map engine of the browser, on MapLibre GL JS. Loaded lazily by cargarMotorMapaNavegador.
// The default build carries its worker inline, so no worker address has to be set.
import { Map as MapaMapLibre, Marker, NavigationControl, Popup, addProtocol, type ErrorEvent, type GeoJSONSource, type StyleSpecification } from 'maplibre-gl'
import 'maplibre-gl/dist/maplibre-gl.css'
import { Protocol } from 'pmtiles'
import type { PuntoGeo } from '../modelos/punto_geo'
import { log } from './index'
import { textoError } from './registro'
import type {
  CamaraMapa,
  CirculoMapa,
  ControladorMapa,
  IconoMapa,
  LineaMapa,
  MarcadorMapa,
  MotorMapa,
  OpcionesVistaMapa,
  RellenoMapa,
  VentanaInfoMapa,
  VistaMapa,
} from './mapa'

/** A background and nothing else: no source, no tile request. */
export const ESTILO_FONDO: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'fondo', type: 'background', paint: { 'background-color': '#EDE9E0' } }],
}

/**
 * Our zoom levels are those of 256-pixel tiles; MapLibre's tiles are 512 pixels, so the same view is one
 * level lower there.
 */
export const DESFASE_ZOOM = 1
/**
 * Our zoom 15 is 14 in MapLibre; every zoom handed to the map goes through here.
 */
export const zoomMapLibre = (zoom: number) => zoom - DESFASE_ZOOM
/**
 * The inverse, for zooms read back from the map: 14 becomes 15.
 */
export const zoomLumaro = (zoom: number) => zoom + DESFASE_ZOOM

/** The texts of the map's own controls. */
export const TEXTOS_MAPA: Record<string, string> = {
  'AttributionControl.ToggleAttribution': 'Mostrar u ocultar la atribución',
  'AttributionControl.MapFeedback': 'Comentarios sobre el mapa',
  'LogoControl.Title': 'Logotipo de MapLibre',
  'Map.Title': 'Mapa',
  'Marker.Title': 'Marcador del mapa',
  'NavigationControl.ResetBearing': 'Arrastre para girar el mapa; toque para volver al norte',
  'NavigationControl.ZoomIn': 'Acercar',
  'NavigationControl.ZoomOut': 'Alejar',
  'Popup.Close': 'Cerrar',
  'CooperativeGesturesHandler.WindowsHelpText': 'Use Ctrl + rueda para acercar o alejar el mapa',
  'CooperativeGesturesHandler.MacHelpText': 'Use ⌘ + rueda para acercar o alejar el mapa',
  'CooperativeGesturesHandler.MobileHelpText': 'Use dos dedos para mover el mapa',
}

// Our basemap archive is read by byte ranges through the pmtiles:// protocol.
let protocoloPmtiles = false
/**
 * The protocol is registered for the whole library, not for one map, so the flag makes it happen
 * once however many views are created.
 */
function registrarPmtiles(): void {
  if (protocoloPmtiles) return
  addProtocol('pmtiles', new Protocol().tile)
  protocoloPmtiles = true
}

/**
 * Taken from the signature of setData, so it follows the library's own type.
 */
type DatosGeoJson = Parameters<GeoJSONSource['setData']>[0]

/**
 * More sides make a smoother circle and a longer coordinate list for each redraw.
 */
const LADOS_CIRCULO = 64
/**
 * In metres, like the circle radii, so that their quotient is an angle in radians.
 */
const RADIO_TIERRA = 6371008.8

/**
 * Rejects a missing point and NaN or infinite coordinates. Callers skip such points before they
 * reach MapLibre, which throws on NaN coordinates.
 */
const valido = (p: PuntoGeo | undefined): p is PuntoGeo => !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng)

/**
 * MapLibre and GeoJSON put longitude first, the reverse of how our points are usually read.
 */
function lngLat(p: PuntoGeo): [number, number] {
  return [p.lng, p.lat]
}

function relleno(r: RellenoMapa) {
  return { top: r.arriba, right: r.derecha, bottom: r.abajo, left: r.izquierda }
}

/** The ring of a circle of `radio` metres around `centro`, as a polygon. */
function anillo(centro: PuntoGeo, radio: number): [number, number][] {
  const lat1 = (centro.lat * Math.PI) / 180
  const lng1 = (centro.lng * Math.PI) / 180
  // The radius as an angle at the Earth's centre: 6371 m is about 0.001 radians.
  const d = radio / RADIO_TIERRA
  const puntos: [number, number][] = []
  // Runs to 64 inclusive, giving 65 points: the last bearing is a full turn, the same direction as
  // the first, which closes the ring as a GeoJSON polygon needs.
  for (let i = 0; i <= LADOS_CIRCULO; i++) {
    const rumbo = (2 * Math.PI * i) / LADOS_CIRCULO
    // The point at distance d from the centre on this bearing, on a sphere. Bearing 0 is north and
    // i = 16 is a quarter turn, east.
    const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(rumbo))
    // The longitude is not wrapped at 180 degrees, so a ring that crosses that meridian stays
    // continuous instead of jumping to the other side of the world.
    const lng2 = lng1 + Math.atan2(Math.sin(rumbo) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2))
    puntos.push([(lng2 * 180) / Math.PI, (lat2 * 180) / Math.PI])
  }
  return puntos
}

function elementoDeIcono(icono: IconoMapa): HTMLElement | undefined {
  // Without an element MapLibre draws its own pin, which the marker's colour option then tints.
  if (icono.tipo === 'pin') return undefined
  const caja = document.createElement('div')
  caja.style.width = `${icono.ancho}px`
  caja.style.height = `${icono.alto}px`
  if (icono.tipo === 'imagen') {
    const imagen = document.createElement('img')
    imagen.src = icono.url
    imagen.alt = ''
    // Otherwise a mouse drag that starts on the image would begin the browser's own image drag.
    imagen.draggable = false
    imagen.style.cssText = `display:block;width:${icono.ancho}px;height:${icono.alto}px`
    caja.appendChild(imagen)
  } else {
    // A DOM node has one parent, so appending the template itself would move it from marker to
    // marker; a deep copy leaves it with its owner.
    caja.appendChild(icono.plantilla.cloneNode(true))
  }
  return caja
}

interface Ventana {
  popup: Popup
  titulo: HTMLElement
  texto: HTMLElement
}

/** An information window; names are set as text, never as markup. */
function crearVentana(v: VentanaInfoMapa, altoIcono: number): Ventana {
  const caja = document.createElement('div')
  caja.dataset.ventana = ''
  const titulo = document.createElement('strong')
  titulo.style.display = 'block'
  const texto = document.createElement('span')
  caja.append(titulo, texto)
  // The offset is half the icon's height, so a 40-pixel icon keeps its window 20 pixels from the
  // position. Focus stays where it was when the window opens.
  const ventana = { popup: new Popup({ offset: altoIcono / 2, maxWidth: '280px', focusAfterOpen: false }).setDOMContent(caja), titulo, texto }
  ponerTextosVentana(ventana, v)
  return ventana
}

/**
 * Runs for each kept marker on every refresh; comparing first leaves the DOM alone when the text
 * is the same.
 */
function ponerTextosVentana(ventana: Ventana, v: VentanaInfoMapa): void {
  if (ventana.titulo.textContent !== v.titulo) ventana.titulo.textContent = v.titulo
  if (ventana.texto.textContent !== v.texto) ventana.texto.textContent = v.texto
}

/** One map: the MapLibre instance is reachable as `mapa` for whoever created it. */
export class VistaMapLibre implements VistaMapa {
  readonly mapa: MapaMapLibre
  /**
   * Turns true at the load event. Until then lines and circles are only stored, because MapLibre
   * refuses sources and layers before its style is ready.
   */
  private cargado = false
  private lineas: readonly LineaMapa[] = []
  private circulos: readonly CirculoMapa[] = []
  /**
   * The ids drawn by the last pass, compared with the next one to find what has to be removed. The
   * circle list holds two per circle, fill and border.
   */
  private idsLineas: string[] = []
  private idsCirculos: string[] = []
  /**
   * Keeps the icon object each marker was built with, since reuse is decided by identity and not
   * by comparing contents.
   */
  private marcadores = new Map<string, { marcador: Marker; icono: IconoMapa; plano: boolean; ventana: Ventana | null }>()

  constructor(contenedor: HTMLElement, opciones: OpcionesVistaMapa) {
    const { camara } = opciones
    registrarPmtiles()
    this.mapa = new MapaMapLibre({
      container: contenedor,
      style: opciones.estiloUrl || ESTILO_FONDO,
      center: lngLat(camara.centro),
      zoom: zoomMapLibre(camara.zoom),
      bearing: camara.rumbo,
      pitch: camara.inclinacion,
      // rotation on; tilting by gesture only where the screen asks for it
      dragRotate: true,
      pitchWithRotate: opciones.inclinarConGestos === true,
      touchPitch: opciones.inclinarConGestos === true,
      attributionControl: { compact: true },
      locale: TEXTOS_MAPA,
    })
    if (opciones.estiloUrl) {
      // A style that cannot be had (no local map data, no network) leaves the plain background.
      const sinEstilo = (e: ErrorEvent) => {
        // An error naming a source or a tile is not a failure of the style itself, so it does not
        // cost the map its style; nor does one that comes after loading.
        if (this.cargado || 'sourceId' in e || 'tile' in e) return
        // Unregistered before the change of style, so the fallback is tried at most once.
        this.mapa.off('error', sinEstilo)
        log(`Estilo del mapa no disponible, se muestra el fondo: ${textoError(e.error)}`)
        this.mapa.setStyle(ESTILO_FONDO)
      }
      this.mapa.on('error', sinEstilo)
    }
    this.mapa.addControl(new NavigationControl({ showZoom: opciones.botonesZoom === true, showCompass: true, visualizePitch: false }), 'top-right')
    this.mapa.setPadding(relleno(opciones.relleno))
    this.mapa.on('click', (e) => opciones.alTocar({ lat: e.lngLat.lat, lng: e.lngLat.lng }))
    // Circles go first so that the lines, added after them, lie on top. The caller is told last,
    // when everything stored before loading has been drawn.
    this.mapa.once('load', () => {
      this.cargado = true
      this.dibujarCirculos()
      this.dibujarLineas()
      opciones.alListo(this.controlador)
    })
  }

  /**
   * This field is initialised before the constructor body creates the map. That works because its
   * functions read the map only when called, and callers receive the controller at load.
   */
  readonly controlador: ControladorMapa = {
    animarCamara: (destino: Partial<CamaraMapa>) => {
      // A bad centre drops the whole move, including any zoom or bearing that came with it.
      if (destino.centro && !valido(destino.centro)) return
      // Only the parts given are passed on, so the rest of the camera stays as it is. Zero is a
      // valid bearing or tilt, hence the comparisons with undefined.
      this.mapa.easeTo({
        ...(destino.centro ? { center: lngLat(destino.centro) } : {}),
        ...(destino.zoom !== undefined ? { zoom: zoomMapLibre(destino.zoom) } : {}),
        ...(destino.rumbo !== undefined ? { bearing: destino.rumbo } : {}),
        ...(destino.inclinacion !== undefined ? { pitch: destino.inclinacion } : {}),
      })
    },
    animarALimites: (suroeste: PuntoGeo, noreste: PuntoGeo, margen: number) => {
      if (!valido(suroeste) || !valido(noreste)) return
      // Framing a box turns the map north-up and flat, as the reference map does.
      this.mapa.fitBounds([lngLat(suroeste), lngLat(noreste)], { padding: margen, bearing: 0, pitch: 0 })
    },
    // During an animation this is the camera of that moment, not its destination.
    camara: () => {
      const c = this.mapa.getCenter()
      return { centro: { lat: c.lat, lng: c.lng }, zoom: zoomLumaro(this.mapa.getZoom()), rumbo: this.mapa.getBearing(), inclinacion: this.mapa.getPitch() }
    },
  }

  ponerLineas(lineas: readonly LineaMapa[]): void {
    this.lineas = lineas
    if (this.cargado) this.dibujarLineas()
  }

  ponerCirculos(circulos: readonly CirculoMapa[]): void {
    this.circulos = circulos
    if (this.cargado) this.dibujarCirculos()
  }

  ponerRelleno(r: RellenoMapa): void {
    this.mapa.setPadding(relleno(r))
  }

  /**
   * Matches markers by id against those on the map. They are DOM elements and not style layers, so
   * they need not wait for load. If an id comes twice, the later record wins.
   */
  ponerMarcadores(marcadores: readonly MarcadorMapa[]): void {
    const siguen = new Set<string>()
    for (const m of marcadores) {
      // Its id is not noted as present, so a marker already shown under it is removed at the end.
      if (!valido(m.posicion)) continue
      siguen.add(m.id)
      const actual = this.marcadores.get(m.id)
      // The same icon object (a cached one) keeps its element: only the position, rotation and window texts change.
      if (actual && actual.icono === m.icono && actual.plano === m.plano && !!actual.ventana === !!m.ventana) {
        actual.marcador.setLngLat(lngLat(m.posicion)).setRotation(m.rotacion)
        if (actual.ventana && m.ventana) ponerTextosVentana(actual.ventana, m.ventana)
        continue
      }
      // The element, the alignment and the popup are set up when a marker is built, so a change in
      // any of them means building it again.
      actual?.marcador.remove()
      const alineacion = m.plano ? 'map' : 'viewport'
      // The marker is centred and then shifted by the anchor. For a 40 by 48 icon anchored at
      // (0.5, 1) the offset is (0, -24): it moves up until its bottom edge touches the position.
      const marcador = new Marker({
        element: elementoDeIcono(m.icono),
        color: m.icono.tipo === 'pin' ? `hsl(${m.icono.tono}, 100%, 50%)` : undefined,
        anchor: 'center',
        offset: [(0.5 - m.ancla[0]) * this.anchoIcono(m.icono), (0.5 - m.ancla[1]) * this.altoIcono(m.icono)],
        rotation: m.rotacion,
        rotationAlignment: alineacion,
        pitchAlignment: alineacion,
        draggable: false,
      })
      const elemento = marcador.getElement()
      elemento.dataset.marcador = m.id
      elemento.dataset.icono = m.icono.tipo
      let ventana: Ventana | null = null
      if (m.ventana) {
        // a tap opens its window (MapLibre toggles a marker's popup on a tap or Enter)
        ventana = crearVentana(m.ventana, this.altoIcono(m.icono))
        marcador.setPopup(ventana.popup)
        elemento.style.cursor = 'pointer'
        elemento.setAttribute('role', 'button')
        elemento.setAttribute('tabindex', '0')
        elemento.setAttribute('aria-label', m.ventana.titulo)
      } else {
        // Markers without a window never take a tap from the map, and are pictures, not buttons.
        elemento.style.pointerEvents = 'none'
        elemento.removeAttribute('role')
        elemento.removeAttribute('tabindex')
        elemento.setAttribute('aria-hidden', 'true')
      }
      // The position has to be set before the marker joins the map, which places it at once.
      marcador.setLngLat(lngLat(m.posicion)).addTo(this.mapa)
      this.marcadores.set(m.id, { marcador, icono: m.icono, plano: m.plano, ventana })
    }
    // Deleting the current entry while iterating over a Map is well defined and skips no other.
    for (const [id, { marcador }] of this.marcadores) {
      if (!siguen.has(id)) {
        marcador.remove()
        this.marcadores.delete(id)
      }
    }
  }

  destruir(): void {
    for (const { marcador } of this.marcadores.values()) marcador.remove()
    this.marcadores.clear()
    this.mapa.remove()
  }

  /**
   * Pin records carry no size, so fixed pixel measures are used for them, here and for the height.
   */
  private anchoIcono(icono: IconoMapa): number {
    return icono.tipo === 'pin' ? 27 : icono.ancho
  }

  private altoIcono(icono: IconoMapa): number {
    return icono.tipo === 'pin' ? 41 : icono.alto
  }

  private dibujarLineas(): void {
    const ids: string[] = []
    for (const linea of this.lineas) {
      const datos: DatosGeoJson = {
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: linea.puntos.filter(valido).map(lngLat) },
      }
      ids.push(linea.id)
      // The same id names the source and its layer. An existing line is updated in place and keeps
      // its position in the stack; a new one goes on top.
      const fuente = this.mapa.getSource<GeoJSONSource>(linea.id)
      if (fuente) {
        fuente.setData(datos)
        this.mapa.setPaintProperty(linea.id, 'line-color', linea.color)
        this.mapa.setPaintProperty(linea.id, 'line-width', linea.ancho)
      } else {
        this.mapa.addSource(linea.id, { type: 'geojson', data: datos })
        this.mapa.addLayer({
          id: linea.id,
          type: 'line',
          source: linea.id,
          layout: { 'line-cap': 'butt', 'line-join': 'miter' },
          paint: { 'line-color': linea.color, 'line-width': linea.ancho },
        })
      }
    }
    this.quitarSobrantes(this.idsLineas, ids)
    this.idsLineas = ids
  }

  private dibujarCirculos(): void {
    const ids: string[] = []
    for (const circulo of this.circulos) {
      // A circle skipped here is missing from the new ids, so an earlier drawing of it is removed
      // below.
      if (!valido(circulo.centro) || !Number.isFinite(circulo.radioMetros)) continue
      const datos: DatosGeoJson = {
        type: 'Feature',
        properties: {},
        geometry: { type: 'Polygon', coordinates: [anillo(circulo.centro, Math.max(0, circulo.radioMetros))] },
      }
      // One source feeds two layers: a circle zona has the fill zona and the border zona_borde.
      const borde = `${circulo.id}_borde`
      ids.push(circulo.id, borde)
      const fuente = this.mapa.getSource<GeoJSONSource>(circulo.id)
      if (fuente) {
        fuente.setData(datos)
        this.mapa.setPaintProperty(circulo.id, 'fill-color', circulo.colorRelleno)
        this.mapa.setPaintProperty(circulo.id, 'fill-opacity', circulo.opacidadRelleno)
        this.mapa.setPaintProperty(borde, 'line-color', circulo.colorBorde)
        this.mapa.setPaintProperty(borde, 'line-width', circulo.anchoBorde)
      } else {
        // Circles lie under the lines.
        const debajoDe = this.idsLineas.find((id) => this.mapa.getLayer(id))
        this.mapa.addSource(circulo.id, { type: 'geojson', data: datos })
        this.mapa.addLayer(
          { id: circulo.id, type: 'fill', source: circulo.id, paint: { 'fill-color': circulo.colorRelleno, 'fill-opacity': circulo.opacidadRelleno } },
          debajoDe,
        )
        // Added after the fill and before the same line, so the border lies over the fill and
        // under the lines.
        this.mapa.addLayer(
          { id: borde, type: 'line', source: circulo.id, paint: { 'line-color': circulo.colorBorde, 'line-width': circulo.anchoBorde } },
          debajoDe,
        )
      }
    }
    this.quitarSobrantes(this.idsCirculos, ids)
    this.idsCirculos = ids
  }

  /**
   * Two passes, because MapLibre will not remove a source that a layer still uses: zona can go
   * only once zona and zona_borde are both gone. Border ids have no source of their own, hence the
   * check before removing.
   */
  private quitarSobrantes(antes: string[], ahora: string[]): void {
    const quedan = new Set(ahora)
    for (const id of antes) {
      if (quedan.has(id)) continue
      if (this.mapa.getLayer(id)) this.mapa.removeLayer(id)
    }
    for (const id of antes) {
      if (!quedan.has(id) && this.mapa.getSource(id)) this.mapa.removeSource(id)
    }
  }
}

export const motorMapLibre: MotorMapa = {
  crear: (contenedor, opciones) => new VistaMapLibre(contenedor, opciones),
}
