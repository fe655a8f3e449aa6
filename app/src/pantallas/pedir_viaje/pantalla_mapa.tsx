// The location picker: one point in Cuba with a usable street address, chosen by a tap on the map, by a
// typed search or from the device position. It closes with {lat, lng, direccion}, or with nothing on back.
import CheckIcon from '@mui/icons-material/Check'
import ClearIcon from '@mui/icons-material/Clear'
import GpsFixedIcon from '@mui/icons-material/GpsFixed'
import LocationOnIcon from '@mui/icons-material/LocationOn'
import PlaceIcon from '@mui/icons-material/Place'
import SearchIcon from '@mui/icons-material/Search'
import { Box, Button, CircularProgress, Divider, IconButton, InputBase, List, ListItemButton, ListItemIcon, Paper, Typography } from '@mui/material'
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react'
import type { PrediccionLugar } from '../../modelos/prediccion_lugar'
import type { PuntoGeo } from '../../modelos/punto_geo'
import { log, plataforma } from '../../plataforma'
import { usePantalla } from '../../plataforma/contexto_pantalla'
import { mostrarMensaje } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import { ConfiguracionUbicacionPrueba } from '../../reglas/configuracion_ubicacion_prueba'
import { textoNumero } from '../../reglas/decimal'
import { PlacesService } from '../../servicios/places_service'
import { AppBarLumaro } from '../../widgets/app_bar_lumaro'
import { MapaLumaro, type MapaLumaroState } from '../../widgets/mapa_lumaro'
import { marcadorLumaro } from '../../widgets/mapa_tipos'
import { MarcadorVehiculo } from '../../widgets/marcador_vehiculo'
import { PanelMinimizable } from '../../widgets/panel_minimizable'

export interface ResultadoPantallaMapa {
  lat: number
  lng: number
  direccion: string
}

/**
 * Both the state and the ref of PantallaMapa start from this same object, so freezing it stops a
 * stray write from moving the starting point for later openings of the picker. It stays selected
 * whenever the device gives no usable position.
 */
export const PUNTO_INICIAL_MAPA: PuntoGeo = Object.freeze({ lat: 23.1136, lng: -82.3666 })
export const TEXTO_TOQUE_MAPA = 'Toque el mapa para elegir'
const BUSCANDO_DIRECCION = 'Buscando dirección...'
/**
 * Doubles as a mode marker: textoEspera compares direccion with this text to decide which waiting
 * message to show, so _seleccionarSugerencia and that comparison must keep using the same
 * constant.
 */
const BUSCANDO_ESQUINA = 'Buscando la esquina más cercana...'
const AMBAR = '#FFA000'
/**
 * Quiet time after the last keystroke before a search is sent. Typing "23 y 12" with less than 300
 * ms between keys costs one request, not seven.
 */
const RETRASO_BUSQUEDA_MS = 300
const ESPERA_CENTRADO_MS = 200
/**
 * The map is not rendered while the position is loading. This pause after the loading flag is
 * cleared lets React mount it, and _centrarEnUbicacion then adds its own 200 ms, so the first
 * centring comes about half a second after the spinner goes.
 */
const ESPERA_TRAS_UBICACION_MS = 300

/** Numbers, neither exactly 0, inside latitude 19 to 24 and longitude -85 to -74. */
export function puntoValidoCuba(p: { lat: unknown; lng: unknown } | null | undefined): p is PuntoGeo {
  if (!p || typeof p.lat !== 'number' || typeof p.lng !== 'number') return false
  if (p.lat === 0 || p.lng === 0) return false
  return ConfiguracionUbicacionPrueba.ubicacionPermitida(p.lat, p.lng)
}

/**
 * Last resort when neither the lookup nor the chosen suggestion gives a usable address. Five
 * decimals are padded as needed: the initial point reads "Punto seleccionado (23.11360,
 * -82.36660)".
 */
export function etiquetaPunto(p: PuntoGeo): string {
  return `Punto seleccionado (${p.lat.toFixed(5)}, ${p.lng.toFixed(5)})`
}

/**
 * Used for log lines only; the coordinates that are stored and returned keep their full precision.
 */
const coord = (x: number) => textoNumero(x, true)

function mensaje(texto: string, color: 'error' | 'warning' | 'success', duracionMs: number) {
  mostrarMensaje({ texto, color, duracionMs })
}

/**
 * A tap, a suggestion and a device position all follow one path: ponerPunto stores the point,
 * direccion gets a waiting text, and _obtenerDireccion replaces it with the final address.
 * Searches and address lookups can overlap, so each kind has a counter in a ref, and an answer is
 * applied only while its number is still the latest. The confirm button stays disabled until the
 * current lookup has ended.
 */
export function PantallaMapa() {
  const { navegador } = usePantalla()
  // Null until MapaLumaro mounts, which happens only after cargandoUbicacion turns false, so
  // readers must check it.
  const claveMapa = useRef<MapaLumaroState>(null)
  const focoBusqueda = useRef<HTMLInputElement>(null)
  // Holds the pending search delay, or null when none is waiting. The callback clears it when it
  // fires, so a non-null value means the search has not been sent yet.
  const temporizadorBusqueda = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Goes up on each text change, on choosing a suggestion and on clearing the box. A running
  // request cannot be cancelled here, so its answer is compared with this number and dropped if it
  // has moved on.
  const generacionBusqueda = useRef(0)
  // Same scheme for address lookups, kept separate so that typing in the search box does not
  // discard the address being looked up for the selected point.
  const generacionDireccion = useRef(0)
  // Set by the effect rather than by the initial value, because an effect can be cleaned up and
  // run again on the same component, as React Strict Mode does in development, and the flag must
  // then return to true.
  const montado = useRef(false)

  const [textoBusqueda, setTextoBusqueda] = useState('')
  const [sugerencias, setSugerencias] = useState<readonly PrediccionLugar[]>([])
  const [mostrarSugerencias, setMostrarSugerencias] = useState(false)
  const [buscandoSugerencias, setBuscandoSugerencias] = useState(false)
  const [puntoSeleccionado, setPuntoSeleccionado] = useState<PuntoGeo>(PUNTO_INICIAL_MAPA)
  const [direccion, setDireccion] = useState(TEXTO_TOQUE_MAPA)
  const [buscandoDireccion, setBuscandoDireccion] = useState(false)
  // Starts true so that the map is first created with the point the location attempt settled on,
  // not with the initial point followed by a jump.
  const [cargandoUbicacion, setCargandoUbicacion] = useState(true)
  // True only while the selected point came from the device. A tap or a suggestion turns it off,
  // which removes the green GPS badge.
  const [ubicacionGps, setUbicacionGps] = useState(false)
  // the point as the latest change left it, for the lookups that follow in the same step
  const puntoActual = useRef<PuntoGeo>(PUNTO_INICIAL_MAPA)

  // The ref changes at once, while the state changes with the next render. Async code started in
  // an earlier render would see the old state, so it reads the ref; both must be written together,
  // here, or the lookup and the marker could disagree.
  const ponerPunto = useCallback((p: PuntoGeo) => {
    puntoActual.current = p
    setPuntoSeleccionado(p)
  }, [])

  const vaciarSugerencias = useCallback(() => {
    setSugerencias([])
    setMostrarSugerencias(false)
  }, [])

  // Stops only a search that is still waiting. One already sent is neutralised by raising
  // generacionBusqueda, which is why callers do both.
  const cancelarRetraso = () => {
    if (temporizadorBusqueda.current !== null) clearTimeout(temporizadorBusqueda.current)
    temporizadorBusqueda.current = null
  }

  // Moves the camera without touching the selected point. The timer is not cancelled on unmount,
  // hence the check inside it; with two calls close together both moves run in call order and the
  // later one wins.
  const _centrarEnUbicacion = useCallback((p: PuntoGeo, zoom: number) => {
    setTimeout(() => {
      if (!montado.current) return
      const mapa = claveMapa.current
      if (!mapa) {
        log('MapaLumaroState es null, no se puede centrar')
        return
      }
      log(`CENTRANDO MAPA EN: ${coord(p.lat)}, ${coord(p.lng)}`)
      mapa.moverCamara(p, zoom)
    }, ESPERA_CENTRADO_MS)
  }, [])

  // Turns a point into the text shown and returned. The preference is the address found by the
  // service, then the alternative if it is usable, then the coordinate label. A failed request is
  // caught and falls back the same way, so callers can await this without handling lookup errors.
  const _obtenerDireccion = useCallback(async (p: PuntoGeo, direccionAlternativa?: string): Promise<void> => {
    if (!montado.current) return
    // With two quick taps, the first lookup takes number 4 and the second 5. If the answer to 4
    // arrives last it finds 5 in the ref and is ignored, so the address cannot belong to a point
    // that is no longer selected.
    const generacion = ++generacionDireccion.current
    const vigente = () => montado.current && generacionDireccion.current === generacion
    const alternativa = direccionAlternativa !== undefined && PlacesService.esDireccionUtil(direccionAlternativa) ? direccionAlternativa : null
    setBuscandoDireccion(true)
    try {
      const detalle = await PlacesService.obtenerDetalles(p.lat, p.lng)
      // A superseded lookup leaves without clearing buscandoDireccion, because that flag now
      // belongs to the newer one. Clearing it here would enable the confirm button with a waiting
      // text as the address.
      if (!vigente()) return
      const hallada = PlacesService.esDireccionUtil(detalle.direccion) ? detalle.direccion : null
      setDireccion(hallada ?? alternativa ?? etiquetaPunto(p))
      setBuscandoDireccion(false)
    } catch (e) {
      log(`Error direccion: ${textoError(e)}`)
      if (!vigente()) return
      setDireccion(alternativa ?? etiquetaPunto(p))
      setBuscandoDireccion(false)
    }
  }, [])

  // The three dependencies are callbacks with empty dependency lists, so they keep their identity
  // and the location attempt runs once per mount. Adding a dependency that changes would ask for
  // the position again and overwrite the user's choice.
  useEffect(() => {
    montado.current = true
    const _inicializarUbicacion = async () => {
      try {
        const u = plataforma.ubicacion
        // With the location service off, the picker opens on the initial point and still looks up
        // its address, so it stays usable by tap and search.
        if (!(await u.servicioHabilitado())) {
          if (!montado.current) return
          setCargandoUbicacion(false)
          // Read from the ref because this closure belongs to the first render, where
          // puntoSeleccionado is still the initial value.
          await _obtenerDireccion(puntoActual.current)
          return
        }
        let permiso = await u.permiso()
        // The permission dialog is requested only when the permission is not granted yet; a
        // refusal ends like a disabled service, without an error message.
        if (permiso !== 'concedido') permiso = await u.pedirPermiso()
        if (permiso !== 'concedido') {
          if (!montado.current) return
          setCargandoUbicacion(false)
          await _obtenerDireccion(puntoActual.current)
          return
        }
        const posicion = await u.posicionActual({ altaPrecision: true, limiteMs: 20000 })
        if (!montado.current) return
        const p = { lat: posicion.lat, lng: posicion.lng }
        // A position outside the accepted range is ignored silently at start, leaving the initial
        // point and no GPS badge. The location button does show a message in that case.
        if (puntoValidoCuba(p)) {
          ponerPunto(p)
          setUbicacionGps(true)
        }
        setCargandoUbicacion(false)
        await new Promise((r) => setTimeout(r, ESPERA_TRAS_UBICACION_MS))
        // The point is read again after the pause, not taken from p: if the user taps the map
        // within those 300 ms, the camera and the lookup follow the tap instead of pulling back to
        // the device position.
        if (!montado.current) return
        _centrarEnUbicacion(puntoActual.current, 16)
        await _obtenerDireccion(puntoActual.current)
      } catch (e) {
        log(`Error ubicacion inicial: ${textoError(e)}`)
        if (!montado.current) return
        setCargandoUbicacion(false)
        // A timeout or any other failure ends in the same usable state as a refused permission:
        // map visible, initial point, address looked up.
        await _obtenerDireccion(puntoActual.current)
      }
    }
    void _inicializarUbicacion()
    return () => {
      montado.current = false
      // Without this, a search still in its delay would fire after the picker has closed.
      if (temporizadorBusqueda.current !== null) clearTimeout(temporizadorBusqueda.current)
      temporizadorBusqueda.current = null
    }
  }, [_obtenerDireccion, _centrarEnUbicacion, ponerPunto])

  const _onTapMapa = (p: PuntoGeo) => {
    log(`TAP EN MAPA: ${coord(p.lat)}, ${coord(p.lng)}`)
    // A rejected tap changes nothing, so the previous point and its address stay selected and
    // confirmable.
    if (!puntoValidoCuba(p)) {
      log('Tap fuera de Cuba, ignorado')
      return
    }
    ponerPunto({ lat: p.lat, lng: p.lng })
    setUbicacionGps(false)
    // Besides being a placeholder, this replaces a possible BUSCANDO_ESQUINA left by a suggestion,
    // so the waiting message matches a tap.
    setDireccion(BUSCANDO_DIRECCION)
    vaciarSugerencias()
    focoBusqueda.current?.blur()
    void _obtenerDireccion(p)
  }

  // Called only from the delay timer, with the number its text was given. Predictions are
  // requested around the selected point as it is when the timer fires, not when the key was
  // pressed.
  const _buscarSugerencias = async (texto: string, generacion: number) => {
    if (!montado.current) return
    const vigente = () => montado.current && generacionBusqueda.current === generacion
    try {
      const p = puntoActual.current
      const lista = await PlacesService.buscarPredicciones(texto, p.lat, p.lng)
      if (!vigente()) return
      log(`BUSQUEDA TEXTO: "${texto}" → ${lista.length} sugerencias`)
      setSugerencias(lista)
      // An empty list hides the suggestions, and with the spinner off sinResultados then turns
      // true and shows the notice that nothing was found.
      setMostrarSugerencias(lista.length > 0)
      setBuscandoSugerencias(false)
    } catch (e) {
      log(`Error buscando sugerencias: ${textoError(e)}`)
      // A failure of an outdated search must not clear the list or the spinner of the search that
      // replaced it.
      if (!vigente()) return
      setBuscandoSugerencias(false)
      vaciarSugerencias()
    }
  }

  // Each keystroke cancels the waiting search, outdates the one in flight and, if the text is long
  // enough, schedules a new one.
  const _onBusquedaChanged = (texto: string) => {
    setTextoBusqueda(texto)
    cancelarRetraso()
    // Raised for short text too: deleting back to one letter must also discard the answer still
    // coming for the longer text.
    const generacion = ++generacionBusqueda.current
    // Spaces do not count: "2 " has one useful character and searches nothing, while "23" does.
    if (texto.trim().length > 1) {
      setBuscandoSugerencias(true)
      // The old list goes before the new one arrives, so the user cannot pick a suggestion that
      // belongs to the previous text.
      vaciarSugerencias()
      temporizadorBusqueda.current = setTimeout(() => {
        temporizadorBusqueda.current = null
        void _buscarSugerencias(texto, generacion)
      }, RETRASO_BUSQUEDA_MS)
    } else {
      vaciarSugerencias()
      // An outdated search returns without touching the spinner, so this branch has to switch it
      // off itself.
      setBuscandoSugerencias(false)
    }
  }

  // Both counters are raised first, so neither a late prediction list nor a late address for the
  // previous point can land on top of the choice. Emptying the box also keeps sinResultados false.
  const _seleccionarSugerencia = (prediccion: PrediccionLugar) => {
    cancelarRetraso()
    generacionBusqueda.current++
    generacionDireccion.current++
    setTextoBusqueda('')
    focoBusqueda.current?.blur()
    log(`DIRECCIÓN SELECCIONADA: ${prediccion.descripcionCompleta} (${coord(prediccion.lat)}, ${coord(prediccion.lng)})`)
    vaciarSugerencias()
    setBuscandoSugerencias(false)
    const p = { lat: prediccion.lat, lng: prediccion.lng }
    ponerPunto(p)
    setDireccion(BUSCANDO_ESQUINA)
    setUbicacionGps(false)
    setBuscandoDireccion(true)
    _centrarEnUbicacion(p, 17)
    // The suggestion's own description goes along as the alternative: if the lookup fails or finds
    // nothing usable, the user still gets the address they chose, not bare coordinates.
    void _obtenerDireccion(p, prediccion.descripcionCompleta)
  }

  const _limpiarBusqueda = () => {
    cancelarRetraso()
    generacionBusqueda.current++
    setTextoBusqueda('')
    vaciarSugerencias()
    setBuscandoSugerencias(false)
  }

  // Runs from the map's location button. Unlike the attempt at start, it only checks the
  // permission and does not ask for it, and it reports each outcome with a message.
  const _irAMiUbicacionActual = async () => {
    const u = plataforma.ubicacion
    try {
      const permiso = await u.permiso()
      if (permiso !== 'concedido') {
        mensaje('Permiso de ubicación denegado.', 'error', 4000)
        return
      }
      mensaje('Obteniendo su ubicación...', 'warning', 1000)
      const posicion = await u.posicionActual({ altaPrecision: true, limiteMs: 15000 })
      if (!montado.current) return
      const p = { lat: posicion.lat, lng: posicion.lng }
      // The current selection is kept; nothing has been changed before this check.
      if (!puntoValidoCuba(p)) {
        mensaje('Su ubicación está fuera de Cuba', 'warning', 4000)
        return
      }
      ponerPunto(p)
      setDireccion(BUSCANDO_DIRECCION)
      setUbicacionGps(true)
      _centrarEnUbicacion(p, 17)
      await _obtenerDireccion(p)
      // _obtenerDireccion settles even when its request fails, so this message confirms the new
      // position, not that a street address was found.
      if (montado.current) mensaje('Ubicación actualizada', 'success', 1000)
    } catch (e) {
      log(`Error ubicacion actual: ${textoError(e)}`)
      if (montado.current) mensaje('No se pudo obtener su ubicación. Intente de nuevo.', 'error', 4000)
    }
  }

  // Last gate before closing: the caller receives a point inside the accepted range and an address
  // that passed esDireccionUtil. A failed check leaves the picker open with the selection intact.
  const _confirmarUbicacion = () => {
    const p = puntoSeleccionado
    if (!puntoValidoCuba(p)) {
      mensaje('Ubicación no válida. Toque el mapa para seleccionar.', 'error', 4000)
      return
    }
    // The coordinate label and the opening text go through direccion as well, so the text is
    // tested here and not assumed to be a street address.
    if (!PlacesService.esDireccionUtil(direccion)) {
      mensaje('No se pudo identificar una dirección para este punto. Mueva el marcador a una calle.', 'error', 4000)
      return
    }
    navegador.pop({ lat: p.lat, lng: p.lng, direccion } satisfies ResultadoPantallaMapa)
  }

  // Rebuilt only when the point changes. Typing in the search box renders the component on each
  // key and would otherwise hand the map a new marker array every time.
  const marcadores = useMemo(
    () => [
      marcadorLumaro({
        posicion: puntoSeleccionado,
        vista: <MarcadorVehiculo color={AMBAR} tamano={50} />,
        ancho: 50,
        alto: 50,
        claveIcono: 'user-location:pickup',
      }),
    ],
    [puntoSeleccionado],
  )

  const listaVisible = mostrarSugerencias && sugerencias.length > 0
  // Waits for the spinner to stop, so the notice does not flash during the delay or the request.
  // Typing "23" gives false while searching, then true only if no list can be shown.
  const sinResultados = textoBusqueda.trim().length > 1 && !buscandoSugerencias && !listaVisible
  const textoEspera = direccion === BUSCANDO_ESQUINA ? BUSCANDO_ESQUINA : BUSCANDO_DIRECCION

  // While the position is loading there is only a spinner; the map, the search box and the panel
  // mount together afterwards. The panel shows textoEspera instead of direccion during a lookup,
  // and the button is disabled for that time, so a waiting text cannot be confirmed.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#FFFFFF' }}>
      <AppBarLumaro titulo="Seleccionar ubicación" colorFondo="#FFFFFF" colorTexto="#000000" />
      {cargandoUbicacion ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <CircularProgress sx={{ color: AMBAR }} aria-label="Obteniendo su ubicación" />
          <Typography>Obteniendo su ubicación...</Typography>
        </Box>
      ) : (
        <>
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <MapaLumaro
              ref={claveMapa}
              posicionInicial={puntoSeleccionado}
              zoomInicial={16}
              marcadores={marcadores}
              onTap={_onTapMapa}
              mostrarBotonUbicacion
              onMiUbicacion={() => void _irAMiUbicacionActual()}
            />
            <Box sx={{ position: 'absolute', top: 12, left: 12, right: 12, zIndex: 2 }}>
              <Paper elevation={3} sx={{ borderRadius: 3, display: 'flex', alignItems: 'center', px: 1.5, py: 0.5 }}>
                <SearchIcon sx={{ color: '#757575', mr: 1 }} />
                <InputBase
                  inputRef={focoBusqueda}
                  value={textoBusqueda}
                  onChange={(e: ChangeEvent<HTMLInputElement>) => _onBusquedaChanged(e.target.value)}
                  placeholder="Ej: 23 y 12, 23 entre 12 y 14, Cristina..."
                  inputProps={{ 'aria-label': 'Buscar dirección', enterKeyHint: 'search' }}
                  sx={{ flex: 1 }}
                />
                {buscandoSugerencias ? (
                  <CircularProgress size={18} sx={{ color: AMBAR }} aria-label="Buscando sugerencias" />
                ) : (
                  textoBusqueda !== '' && (
                    <IconButton size="small" aria-label="Borrar búsqueda" onClick={_limpiarBusqueda}>
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  )
                )}
              </Paper>
              {listaVisible && (
                <Paper elevation={3} sx={{ mt: 1, borderRadius: 3, maxHeight: 300, overflowY: 'auto' }}>
                  <List dense disablePadding aria-label="Sugerencias">
                    {sugerencias.map((s, i) => (
                      <Fragment key={`${i}:${s.lat},${s.lng}`}>
                        {i > 0 && <Divider component="li" />}
                        <ListItemButton onClick={() => _seleccionarSugerencia(s)}>
                          <ListItemIcon sx={{ minWidth: 36 }}>
                            <PlaceIcon sx={{ color: AMBAR }} />
                          </ListItemIcon>
                          <Box sx={{ minWidth: 0 }}>
                            <Typography sx={{ fontWeight: 600 }}>{s.textoPrincipal}</Typography>
                            {s.textoSecundario !== '' && (
                              <Typography variant="body2" sx={{ color: '#757575' }}>
                                {s.textoSecundario}
                              </Typography>
                            )}
                          </Box>
                        </ListItemButton>
                      </Fragment>
                    ))}
                  </List>
                </Paper>
              )}
              {sinResultados && (
                <Paper elevation={2} sx={{ mt: 1, borderRadius: 3, p: 1.5 }}>
                  <Typography variant="body2">
                    No encontramos esa dirección. Intente con el nombre de la calle, una intersección o el reparto.
                  </Typography>
                </Paper>
              )}
            </Box>
            {ubicacionGps && textoBusqueda === '' && !listaVisible && (
              <Box
                role="status"
                sx={{
                  position: 'absolute',
                  top: 80,
                  left: '50%',
                  transform: 'translateX(-50%)',
                  zIndex: 1,
                  bgcolor: '#43A047',
                  color: '#FFFFFF',
                  borderRadius: 5,
                  px: 2,
                  py: 0.75,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  boxShadow: 2,
                }}
              >
                <GpsFixedIcon fontSize="small" />
                <Typography variant="body2">Ubicación GPS actual</Typography>
              </Box>
            )}
          </Box>
          <PanelMinimizable>
            <Box sx={{ bgcolor: '#FFFFFF', px: 2, pt: 1.5, pb: 2, boxShadow: '0 -2px 8px rgba(0,0,0,0.12)' }}>
              <Typography variant="body2" sx={{ color: '#757575', mb: 1 }}>
                Toque el mapa o use el buscador
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, minHeight: 44 }}>
                <LocationOnIcon sx={{ color: AMBAR }} />
                <Typography
                  data-testid="direccion-seleccionada"
                  sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                >
                  {buscandoDireccion ? textoEspera : direccion}
                </Typography>
              </Box>
              <Button
                fullWidth
                variant="contained"
                startIcon={<CheckIcon />}
                disabled={buscandoDireccion || !puntoValidoCuba(puntoSeleccionado)}
                onClick={_confirmarUbicacion}
                sx={{ height: 55, bgcolor: AMBAR, color: '#000000', fontWeight: 700, '&:hover': { bgcolor: '#FF8F00' } }}
              >
                CONFIRMAR UBICACIÓN
              </Button>
            </Box>
          </PanelMinimizable>
        </>
      )}
    </Box>
  )
}
