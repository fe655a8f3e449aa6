// The administrator's map of the free drivers with a fresh position. The list is loaded every 15 s
// (one load at a time) and the markers are redrawn every second, so that a position that grows too old
// leaves the map between two loads. It drives the platform map directly, with one marker per driver.
import LocationOnIcon from '@mui/icons-material/LocationOn'
import RefreshIcon from '@mui/icons-material/Refresh'
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material'
import { useCallback, useEffect, useRef, useState } from 'react'
import { configuracion } from '../../configuracion'
import { estadoRespuesta } from '../../cliente/comun'
import {
  conductoresVisiblesMapaAdmin,
  prepararConductoresMapaAdminDesdeServidor,
  type ConductorMapaAdmin,
  type EstadoConductorMapa,
  type ResultadoMapaAdmin,
} from '../../modelos/conductor_mapa_admin'
import { cliente } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import { SIN_RELLENO, type ControladorMapa, type IconoMapa, type MarcadorMapa, type VistaMapa } from '../../plataforma/mapa'
import { textoError } from '../../plataforma/registro'
import { textoEdadUbicacion } from '../../reglas/antiguedad_ubicacion'
import { ConductoresMapaService } from '../../servicios/conductores_mapa_service'
import { Cronometro } from '../../reglas/cronometro'
import { AppBarLumaro } from '../../widgets/app_bar_lumaro'
import { IlustracionVehiculo, crearIconoVehiculoMapa } from '../../widgets/marcador_vehiculo'
import { etiquetaTipo } from '../estadisticas/estadisticas_reglas'

/**
 * A new map opens on this point at ZOOM_CUBA and stays there until the first framing moves the
 * camera to the drivers.
 */
export const CENTRO_CUBA = Object.freeze({ lat: 21.5218, lng: -77.7812 })
export const ZOOM_CUBA = 6
export const ZOOM_UN_CONDUCTOR = 14
export const MARGEN_ENCUADRE = 60
/**
 * The legend spells out "15 segundos" as fixed text, so a new value here needs that sentence
 * changed too.
 */
export const INTERVALO_CARGA_MS = 15000
/**
 * A redraw makes no request. It renders again with the load at hand, which renews the ages in the
 * windows and drops drivers whose position has grown too old.
 */
export const INTERVALO_REDIBUJO_MS = 1000
const LADO_ICONO = 35
const VERDE = '#4CAF50'
/**
 * Used for a driver whose own icon could not be made, so he still appears on the map. It stays
 * green whatever his state.
 */
const PIN_VERDE: IconoMapa = Object.freeze({ tipo: 'pin', tono: 120 })

/**
 * Shown when the role check on this device fails. SIN_ACCESO is for a 401 or 403 answer, and
 * SIN_MAPA covers every other failure of a load.
 */
export const SOLO_ADMIN = 'Este mapa está disponible solo para el administrador principal.'
export const SIN_ACCESO = 'La sesión no tiene acceso al mapa.'
export const SIN_MAPA = 'No se pudo actualizar el mapa. Comprueba la conexión e inténtalo de nuevo.'

/**
 * Being a Record over EstadoConductorMapa, this table and the next fail to compile when a new
 * state is added without its colour and label.
 */
const COLOR_ESTADO: Record<EstadoConductorMapa, string> = { disponible: VERDE, viajeAceptado: '#FF9800', viajeEnCurso: '#2196F3' }
const ETIQUETA_ESTADO: Record<EstadoConductorMapa, string> = { disponible: 'Disponible', viajeAceptado: 'Viaje aceptado', viajeEnCurso: 'Viaje en curso' }

/**
 * The key holds the two driver values an icon is drawn from, so a driver without a type who is
 * available gives "|disponible". Anything else that came to change the drawing would have to join
 * the key, or drivers would share a wrong icon.
 */
const claveIcono = (c: ConductorMapaAdmin) => `${c.tipoVehiculo ?? ''}|${c.estado}`
// exactly "admin", as stored
const esAdmin = () => cliente().usuarioActual()?.rol === 'admin'

/** The title and text of a driver's information window, his age counted now. */
export function ventanaConductor(c: ConductorMapaAdmin): { titulo: string; texto: string } {
  const tipo = etiquetaTipo(c.tipoVehiculo ?? '')
  // An empty type label is left out entirely, so the text has two parts instead of three and no
  // doubled separator.
  const partes = [ETIQUETA_ESTADO[c.estado], ...(tipo !== '' ? [tipo] : []), textoEdadUbicacion(c.antiguedadUbicacionSegundos())]
  return { titulo: c.nombre || 'Conductor', texto: partes.join(' · ') }
}

/** A successful load: its drivers, the stopwatch started just before its request, and the icons made so far. */
interface Carga {
  resultado: ResultadoMapaAdmin
  /**
   * Counting from before the request makes the network wait part of each position's age, so a slow
   * answer cannot make a position look fresher than it is.
   */
  cronometro: Cronometro
  /**
   * A copy of the icon cache taken at the end of the load, so icons added by a later load do not
   * change the one being shown.
   */
  iconos: ReadonlyMap<string, IconoMapa>
}

/**
 * The elapsed time is read on each call, so the same load can give fewer drivers a few seconds
 * later. No load gives an empty list.
 */
const visiblesDe = (carga: Carga | null): ConductorMapaAdmin[] =>
  carga ? conductoresVisiblesMapaAdmin(carga.resultado.conductores, carga.cronometro.transcurridoMs) : []

/**
 * A good load is stored, which renders the container; the effect on hayMapa then creates the map
 * inside it, and the effect after each render hands it the markers. A failed load clears the
 * stored one and the same chain runs backwards, down to destroying the map.
 */
export function PantallaAdminMapa() {
  const montado = useRef(false)
  const contenedor = useRef<HTMLDivElement>(null)
  const controlador = useRef<ControladorMapa | null>(null)
  // A ref and not state, because the next call must see the change at once, before any render.
  const cargando = useRef(false)
  // Set by the first framing that finds drivers, so later loads leave the camera where the
  // administrator moved it.
  const encuadrado = useRef(false)
  // only grows: an icon made once serves every later load
  const iconos = useRef(new Map<string, IconoMapa>())
  // The same load as the state below, for the timer and the stable callbacks, whose closures would
  // otherwise keep an old value.
  const cargaActual = useRef<Carga | null>(null)
  const [carga, setCarga] = useState<Carga | null>(null)
  const [mensajeError, setMensajeError] = useState<string | null>(null)
  const [fallaronIconos, setFallaronIconos] = useState(false)
  const [falloMapa, setFalloMapa] = useState(false)
  const [vista, setVista] = useState<VistaMapa | null>(null)
  // The number itself is never read; changing it is what forces the render.
  const [, setRedibujo] = useState(0)

  const ponerCarga = useCallback((c: Carga | null) => {
    // The ref goes first and takes effect immediately: _cargar calls _encuadrarInicialmente right
    // after this, before React has rendered the new state.
    cargaActual.current = c
    setCarga(c)
  }, [])

  // Called both after a good load and when the map is ready, since either can come last. On the
  // first load the controller is still null and nothing happens; alListo then does the framing.
  const _encuadrarInicialmente = useCallback(() => {
    const c = controlador.current
    if (encuadrado.current || !c) return
    const visibles = visiblesDe(cargaActual.current)
    // Returning before the flag is set lets a later load with drivers do the framing. Math.min
    // over an empty list would also give Infinity as a corner.
    if (visibles.length === 0) return
    encuadrado.current = true
    const lats = visibles.map((v) => v.lat)
    const lngs = visibles.map((v) => v.lng)
    // Drivers at (23.1, -82.4) and (20.0, -75.8) give the corners (20.0, -82.4) and (23.1, -75.8),
    // neither of which is a driver's own position.
    const suroeste = { lat: Math.min(...lats), lng: Math.min(...lngs) }
    const noreste = { lat: Math.max(...lats), lng: Math.max(...lngs) }
    // One driver, or several at the same point, make a box without extent, from which no sensible
    // zoom follows; a fixed one is used.
    if (suroeste.lat === noreste.lat && suroeste.lng === noreste.lng) c.animarCamara({ centro: suroeste, zoom: ZOOM_UN_CONDUCTOR })
    else c.animarALimites(suroeste, noreste, MARGEN_ENCUADRE)
  }, [])

  const _cargar = useCallback(async () => {
    // A tap or a timer tick during a load is dropped, not queued.
    if (cargando.current) return
    const negar = () => {
      if (!montado.current) return
      ponerCarga(null)
      setMensajeError(SOLO_ADMIN)
    }
    // Checked before cargando is set, because this return lies outside the try and its finally
    // would not free the flag.
    if (!esAdmin()) return negar()
    cargando.current = true
    const cronometro = new Cronometro()
    cronometro.iniciar()
    try {
      const registros = await new ConductoresMapaService(cliente().pb).obtener()
      const resultado = prepararConductoresMapaAdminDesdeServidor(registros)
      let fallo = false
      for (const c of resultado.conductores) {
        const clave = claveIcono(c)
        // Ten drivers of the same type and state cost one drawing, and none at all in later loads.
        if (iconos.current.has(clave)) continue
        // Caught per icon, so one failure does not lose the whole load. The key is not stored, and
        // the next load tries that icon again.
        try {
          const recurso = IlustracionVehiculo.assetParaTipo(c.tipoVehiculo)
          iconos.current.set(clave, await crearIconoVehiculoMapa(recurso, LADO_ICONO, LADO_ICONO, COLOR_ESTADO[c.estado]))
        } catch (e) {
          log(`Error cargando icono de vehículo para el mapa: ${textoError(e)}`)
          fallo = true
        }
      }
      if (!montado.current) return
      // The session may have changed during the waits, so the role is checked again before any
      // position is shown. The finally still frees the flag after this return.
      if (!esAdmin()) return negar()
      ponerCarga({ resultado, cronometro, iconos: new Map(iconos.current) })
      setFallaronIconos(fallo)
      setMensajeError(null)
      _encuadrarInicialmente()
    } catch (e) {
      log(`Error cargando el mapa de administración: ${textoError(e)}`)
      if (!montado.current) return
      const estado = estadoRespuesta(e)
      // Earlier drivers are not kept after a failure: the map goes and the message takes its
      // place.
      ponerCarga(null)
      setMensajeError(estado === 401 || estado === 403 ? SIN_ACCESO : SIN_MAPA)
    } finally {
      cargando.current = false
    }
  }, [_encuadrarInicialmente, ponerCarga])

  useEffect(() => {
    // Set here and not only at creation, because the cleanup sets it to false and React can run an
    // effect again, as StrictMode does in development.
    montado.current = true
    const iniciar = async () => _cargar()
    void iniciar()
    const timerCarga = setInterval(() => void _cargar(), INTERVALO_CARGA_MS)
    const timerRedibujo = setInterval(() => {
      if (montado.current && (cargaActual.current?.resultado.conductores.length ?? 0) > 0) setRedibujo((n) => n + 1)
    }, INTERVALO_REDIBUJO_MS)
    return () => {
      montado.current = false
      clearInterval(timerCarga)
      clearInterval(timerRedibujo)
    }
  }, [_cargar])

  // The map exists while a load's result is there: the first good load makes it, a failed one takes it away.
  const hayMapa = carga !== null
  // The effect depends on whether a load exists, not on which one, so a new good load every 15 s
  // keeps the same map and camera.
  useEffect(() => {
    if (!hayMapa) return
    // Belongs to this run of the effect, unlike montado: the map can be taken away while the
    // screen stays open, and a late engine or alListo must then do nothing.
    let vivo = true
    let creada: VistaMapa | null = null
    plataforma
      .mapa()
      .then((motor) => {
        if (!vivo || !contenedor.current) return
        creada = motor.crear(contenedor.current, {
          camara: { centro: CENTRO_CUBA, zoom: ZOOM_CUBA, rumbo: 0, inclinacion: 0 },
          relleno: SIN_RELLENO,
          estiloUrl: configuracion.mapaEstiloUrl,
          botonesZoom: true,
          inclinarConGestos: true,
          alListo: (c) => {
            if (!vivo) return
            controlador.current = c
            _encuadrarInicialmente()
          },
          alTocar: () => {},
        })
        // Kept as state so that a render follows, after which the marker effect fills the new map.
        setVista(creada)
        setFalloMapa(false)
      })
      .catch((e: unknown) => {
        if (!vivo) return
        log(`Error creando el mapa de administración: ${textoError(e)}`)
        setFalloMapa(true)
      })
    return () => {
      vivo = false
      // Cleared before the map is destroyed, so no framing can reach a dead controller. creada is
      // still null if the engine had not arrived.
      controlador.current = null
      creada?.destruir()
      setVista(null)
    }
  }, [hayMapa, _encuadrarInicialmente])

  const visibles = visiblesDe(carga)
  const marcadores: MarcadorMapa[] = visibles.map((c) => ({
    id: c.id,
    posicion: { lat: c.lat, lng: c.lng },
    icono: carga?.iconos.get(claveIcono(c)) ?? PIN_VERDE,
    ancla: [0.5, 0.5],
    rotacion: 0,
    plano: false,
    ventana: ventanaConductor(c),
  }))
  // Without a dependency list this runs after every render, which the redraw each second relies on
  // to renew ages and remove old drivers.
  useEffect(() => {
    vista?.ponerMarcadores(marcadores)
  })

  // The container is rendered exactly while a load exists, so its ref is set before the map effect
  // looks for it. The spinner shows only until the first answer; a retry after a failure keeps the
  // message, which is cleared by a good load.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBarLumaro
        titulo="Mapa de conductores"
        acciones={[
          <Tooltip key="actualizar" title="Actualizar mapa">
            <IconButton aria-label="Actualizar mapa" color="inherit" onClick={() => void _cargar()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>,
        ]}
      />
      <Box sx={{ px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} aria-label="Leyenda">
          <LocationOnIcon sx={{ color: VERDE }} fontSize="small" />
          <Typography variant="body2">Disponible</Typography>
        </Box>
        <Typography variant="body2" color="text.secondary">
          Solo se muestran conductores disponibles con ubicación reciente. El mapa se actualiza cada 15 segundos.
        </Typography>
        {carga && <Typography variant="body2" sx={{ fontWeight: 600 }}>{`${visibles.length} en el mapa`}</Typography>}
        {mensajeError && (
          <Typography variant="body2" color="error">
            {mensajeError}
          </Typography>
        )}
        {fallaronIconos && (
          <Typography variant="body2" color="error">
            No se pudieron cargar algunas imágenes de vehículos.
          </Typography>
        )}
      </Box>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {!carga && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            {mensajeError === null ? <CircularProgress aria-label="Cargando mapa" /> : <Typography align="center">El mapa no está disponible.</Typography>}
          </Box>
        )}
        {carga && <div ref={contenedor} data-testid="mapa-admin" style={{ position: 'absolute', inset: 0 }} />}
        {carga && falloMapa && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: '#EDE9E0' }}>
            <Typography color="text.secondary" align="center">
              No se pudo mostrar el mapa en este dispositivo.
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  )
}
