// The one map view of the screens: it turns their records (markers, lines, circles, a starting camera)
// into the platform map's objects, draws marker icons off-screen into a small process-wide cache, and
// offers three camera moves through its ref. The map engine loads with the first map shown.
import MyLocationIcon from '@mui/icons-material/MyLocation'
import { Box, Fab, ThemeProvider, Typography } from '@mui/material'
import { isValidElement, useEffect, useImperativeHandle, useRef, useState, type ReactElement, type Ref } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { configuracion } from '../configuracion'
import type { PuntoGeo } from '../modelos/punto_geo'
import { log, plataforma } from '../plataforma'
import { SIN_RELLENO, type ControladorMapa, type IconoMapa, type MarcadorMapa, type RellenoMapa, type VistaMapa } from '../plataforma/mapa'
import { textoError } from '../plataforma/registro'
import { temaLumaro } from '../tema'
import { ajustarPunto, type CirculoLumaro, type MarcadorLumaro, type PolilineaLumaro } from './mapa_tipos'
import { IlustracionVehiculo, MarcadorVehiculo, crearIconoVehiculoMapa, type MarcadorVehiculoProps } from './marcador_vehiculo'

export const MAXIMO_ICONOS = 32
const MARGEN_ENCUADRE = 80
const INCLINACION_NAVEGACION = 45
const ALFA_RELLENO_CIRCULO = 77 / 255
const TONO_PIN_FALLO = 210

/** Drawn icons by key, least recently used first. */
export class CacheIconos {
  private readonly entradas = new Map<string, IconoMapa>()

  constructor(private readonly limite: number) {}

  /** The icon of a key, which becomes the most recently used. */
  tomar(clave: string): IconoMapa | undefined {
    const icono = this.entradas.get(clave)
    if (icono !== undefined) {
      this.entradas.delete(clave)
      this.entradas.set(clave, icono)
    }
    return icono
  }

  poner(clave: string, icono: IconoMapa): void {
    this.entradas.delete(clave)
    this.entradas.set(clave, icono)
    while (this.entradas.size > this.limite) this.entradas.delete(this.entradas.keys().next().value as string)
  }

  claves(): string[] {
    return [...this.entradas.keys()]
  }

  vaciar(): void {
    this.entradas.clear()
  }
}

/** Shared by every map view for the whole process. */
export const _cacheIconos = new CacheIconos(MAXIMO_ICONOS)

/** A vehicle marker element, bare or as the only child of a tap-handling wrapper. */
function marcadorVehiculoDe(vista: ReactElement): ReactElement<MarcadorVehiculoProps> | null {
  if (vista.type === MarcadorVehiculo) return vista as ReactElement<MarcadorVehiculoProps>
  const props = vista.props as { onClick?: unknown; children?: unknown }
  if (typeof props?.onClick === 'function' && isValidElement(props.children) && props.children.type === MarcadorVehiculo) {
    return props.children as ReactElement<MarcadorVehiculoProps>
  }
  return null
}

/** Draws a view element once, off-screen, in a box of exactly `ancho` × `alto`, and keeps a copy of it. */
async function dibujarFueraDePantalla(vista: ReactElement, ancho: number, alto: number): Promise<IconoMapa> {
  // Out of whatever render or effect called us, so the drawing below can be flushed at once.
  await Promise.resolve()
  const anfitrion = document.createElement('div')
  anfitrion.setAttribute('aria-hidden', 'true')
  anfitrion.style.cssText = 'position:fixed;left:-10000px;top:0;pointer-events:none;'
  const caja = document.createElement('div')
  caja.style.cssText = `width:${ancho}px;height:${alto}px;display:flex;align-items:center;justify-content:center;direction:ltr;background:transparent;overflow:visible;`
  anfitrion.appendChild(caja)
  document.body.appendChild(anfitrion)
  let fallo: { error: unknown } | null = null
  const raiz = createRoot(caja, {
    onUncaughtError: (error) => {
      fallo ??= { error }
    },
  })
  try {
    flushSync(() => raiz.render(<ThemeProvider theme={temaLumaro}>{vista}</ThemeProvider>))
    // Pictures inside the element are part of the drawing: wait until they are decoded (or failed).
    await Promise.all([...caja.querySelectorAll('img')].map((img) => img.decode().catch(() => {})))
    await new Promise((r) => setTimeout(r, 0))
    if (fallo) throw (fallo as { error: unknown }).error
    return { tipo: 'elemento', plantilla: caja.cloneNode(true) as HTMLElement, ancho, alto }
  } finally {
    raiz.unmount()
    anfitrion.remove()
  }
}

/**
 * The icon of a view element: a vehicle marker with a type becomes the vehicle bitmap; anything else is
 * drawn off-screen.
 */
export async function convertirWidgetAIcono(vista: ReactElement, ancho: number, alto: number): Promise<IconoMapa> {
  const vehiculo = isValidElement(vista) ? marcadorVehiculoDe(vista) : null
  const tipo = vehiculo?.props.tipoVehiculo
  if (tipo !== undefined && tipo !== null) return crearIconoVehiculoMapa(IlustracionVehiculo.assetParaTipo(tipo), ancho, alto)
  if (!isValidElement(vista)) throw new Error('La vista del marcador no es un elemento.')
  return dibujarFueraDePantalla(vista, ancho, alto)
}

const PIN_FALLO: IconoMapa = Object.freeze({ tipo: 'pin', tono: TONO_PIN_FALLO })

/** The platform markers of a list, one icon after the other; an icon that fails becomes the default pin. */
async function convertirMarcadores(marcadores: readonly MarcadorLumaro[]): Promise<MarcadorMapa[]> {
  const resultado: MarcadorMapa[] = []
  for (const [i, m] of marcadores.entries()) {
    const clave = m.claveIcono ?? null
    let icono = clave !== null ? _cacheIconos.tomar(clave) : undefined
    if (icono === undefined) {
      try {
        icono = await convertirWidgetAIcono(m.vista, m.ancho, m.alto)
        if (clave !== null) _cacheIconos.poner(clave, icono)
      } catch (error) {
        log(`Error convirtiendo icono: ${textoError(error)}`)
        icono = PIN_FALLO
      }
    }
    resultado.push({ id: `marker_${i}`, posicion: ajustarPunto(m.posicion), icono, ancla: [0.5, 0.5], rotacion: m.rotacion, plano: m.plano })
  }
  return resultado
}

/** What screens reach through the map's ref. */
export interface MapaLumaroState {
  /** The platform map's controller; null until the map is ready. */
  readonly controlador: ControladorMapa | null
  readonly generacionMarcadores: number
  /** The markers shown (the last conversion that published). */
  readonly marcadoresMapa: readonly MarcadorMapa[]
  /** Animates to the point at the zoom; bearing and tilt stay. */
  moverCamara(punto: PuntoGeo, zoom: number): void
  /** Animates to the point with the bearing, tilt 45 and the zoom (the navigation camera). */
  seguirUbicacion(punto: PuntoGeo, rumbo: number, zoom: number): void
  /** Animates to the smallest box holding the points, with an 80 px margin; nothing for no points. */
  encuadrarPuntos(puntos: readonly PuntoGeo[]): void
  convertirWidgetAIcono(vista: ReactElement, ancho: number, alto: number): Promise<IconoMapa>
}

export interface MapaLumaroProps {
  posicionInicial: PuntoGeo
  zoomInicial: number
  /** Compared by identity: a new list starts a new icon conversion. */
  marcadores?: readonly MarcadorLumaro[]
  polilineas?: readonly PolilineaLumaro[]
  circulos?: readonly CirculoLumaro[]
  onTap?: (punto: PuntoGeo) => void
  /** Called once, when the map is ready. */
  onMapaCreado?: (controlador: ControladorMapa) => void
  padding?: RellenoMapa
  mostrarBotonUbicacion?: boolean
  onMiUbicacion?: () => void
  ref?: Ref<MapaLumaroState>
}

const SIN_MARCADORES: readonly MarcadorLumaro[] = Object.freeze([])
const SIN_POLILINEAS: readonly PolilineaLumaro[] = Object.freeze([])
const SIN_CIRCULOS: readonly CirculoLumaro[] = Object.freeze([])
const SIN_MARCADORES_MAPA: readonly MarcadorMapa[] = Object.freeze([])

export function MapaLumaro({
  posicionInicial,
  zoomInicial,
  marcadores = SIN_MARCADORES,
  polilineas = SIN_POLILINEAS,
  circulos = SIN_CIRCULOS,
  onTap,
  onMapaCreado,
  padding = SIN_RELLENO,
  mostrarBotonUbicacion = false,
  onMiUbicacion,
  ref,
}: MapaLumaroProps) {
  const contenedor = useRef<HTMLDivElement>(null)
  const [vista, setVista] = useState<VistaMapa | null>(null)
  const [fallo, setFallo] = useState(false)
  const [marcadoresMapa, setMarcadoresMapa] = useState<readonly MarcadorMapa[]>(SIN_MARCADORES_MAPA)
  const controlador = useRef<ControladorMapa | null>(null)
  const montado = useRef(false)
  const generacion = useRef(0)
  const publicados = useRef<readonly MarcadorMapa[]>(SIN_MARCADORES_MAPA)
  const retrollamadas = useRef({ onTap, onMapaCreado })
  // The starting camera is that of the first build.
  const inicio = useRef({ posicionInicial, zoomInicial, padding })

  useEffect(() => {
    retrollamadas.current = { onTap, onMapaCreado }
  })

  useEffect(() => {
    montado.current = true
    let vivo = true
    let creada: VistaMapa | null = null
    plataforma
      .mapa()
      .then((motor) => {
        if (!vivo || !contenedor.current) return
        const { posicionInicial: centro, zoomInicial: zoom, padding: relleno } = inicio.current
        creada = motor.crear(contenedor.current, {
          camara: { centro: ajustarPunto(centro), zoom, rumbo: 0, inclinacion: 0 },
          relleno,
          estiloUrl: configuracion.mapaEstiloUrl,
          alListo: (c) => {
            if (!vivo) return
            controlador.current = c
            retrollamadas.current.onMapaCreado?.(c)
          },
          alTocar: (p) => retrollamadas.current.onTap?.(p),
        })
        setVista(creada)
      })
      .catch((error: unknown) => {
        if (!vivo) return
        log(`Error creando el mapa: ${textoError(error)}`)
        setFallo(true)
      })
    return () => {
      vivo = false
      montado.current = false
      controlador.current = null
      creada?.destruir()
    }
  }, [])

  useEffect(() => {
    vista?.ponerCirculos(
      circulos.map((c, i) => ({
        id: `circle_${i}`,
        centro: ajustarPunto(c.centro),
        radioMetros: c.radio,
        colorBorde: c.color,
        anchoBorde: 2,
        colorRelleno: c.color,
        opacidadRelleno: ALFA_RELLENO_CIRCULO,
      })),
    )
  }, [vista, circulos])

  useEffect(() => {
    vista?.ponerLineas(
      polilineas.map((l, i) => ({ id: `poly_${i}`, puntos: l.puntos.map(ajustarPunto), color: l.color, ancho: Math.trunc(l.grosor) })),
    )
  }, [vista, polilineas])

  useEffect(() => {
    const propia = ++generacion.current
    void convertirMarcadores(marcadores).then((resultado) => {
      // An older conversion that ends after a newer one started is thrown away.
      if (!montado.current || generacion.current !== propia) return
      publicados.current = resultado
      setMarcadoresMapa(resultado)
    })
  }, [marcadores])

  useEffect(() => {
    vista?.ponerMarcadores(marcadoresMapa)
  }, [vista, marcadoresMapa])

  const { arriba, derecha, abajo, izquierda } = padding
  useEffect(() => {
    vista?.ponerRelleno({ arriba, derecha, abajo, izquierda })
  }, [vista, arriba, derecha, abajo, izquierda])

  useImperativeHandle(
    ref,
    () => ({
      get controlador() {
        return controlador.current
      },
      get generacionMarcadores() {
        return generacion.current
      },
      get marcadoresMapa() {
        return publicados.current
      },
      moverCamara(punto, zoom) {
        controlador.current?.animarCamara({ centro: ajustarPunto(punto), zoom })
      },
      seguirUbicacion(punto, rumbo, zoom) {
        controlador.current?.animarCamara({ centro: ajustarPunto(punto), rumbo, inclinacion: INCLINACION_NAVEGACION, zoom })
      },
      encuadrarPuntos(puntos) {
        const c = controlador.current
        if (!c || puntos.length === 0) return
        const ajustados = puntos.map(ajustarPunto)
        const lats = ajustados.map((p) => p.lat)
        const lngs = ajustados.map((p) => p.lng)
        c.animarALimites(
          { lat: Math.min(...lats), lng: Math.min(...lngs) },
          { lat: Math.max(...lats), lng: Math.max(...lngs) },
          MARGEN_ENCUADRE,
        )
      },
      convertirWidgetAIcono,
    }),
    [],
  )

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div ref={contenedor} data-testid="mapa-lumaro" style={{ position: 'absolute', inset: 0 }} />
      {fallo && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: '#EDE9E0' }}>
          <Typography color="text.secondary" align="center">
            No se pudo mostrar el mapa en este dispositivo.
          </Typography>
        </Box>
      )}
      {mostrarBotonUbicacion && onMiUbicacion && (
        <Fab
          size="small"
          aria-label="Mi ubicación"
          data-testid="btn_mi_ubicacion"
          onClick={onMiUbicacion}
          sx={{
            position: 'absolute',
            right: 12,
            bottom: abajo + 12,
            bgcolor: '#FFFFFF',
            color: '#1976D2',
            boxShadow: 3,
            '&:hover': { bgcolor: '#F5F5F5' },
          }}
        >
          <MyLocationIcon />
        </Fab>
      )}
    </Box>
  )
}
