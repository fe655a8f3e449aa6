// The passenger's home: the map with his position and the drivers around him, and the panel with the
// way to ask for a trip, to his trip in progress and to his history. Its state lives in
// EstadoPantallaHomePasajero, which keeps running while other screens cover the home.
import HistoryIcon from '@mui/icons-material/History'
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi'
import LogoutIcon from '@mui/icons-material/Logout'
import MyLocationIcon from '@mui/icons-material/MyLocation'
import NavigationIcon from '@mui/icons-material/Navigation'
import PersonIcon from '@mui/icons-material/Person'
import PersonPinIcon from '@mui/icons-material/PersonPin'
import RefreshIcon from '@mui/icons-material/Refresh'
import SyncIcon from '@mui/icons-material/Sync'
import { Box, Button, Fab, IconButton, Paper, Tooltip, Typography } from '@mui/material'
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { usePantalla } from '../../plataforma/contexto_pantalla'
import { AppBarLumaro, BotonAyuda, BotonWeb } from '../../widgets/app_bar_lumaro'
import { FotoPerfil } from '../../widgets/foto_perfil'
import { GpsObligatorio } from '../../widgets/gps_obligatorio'
import { MapaLumaro, type MapaLumaroState } from '../../widgets/mapa_lumaro'
import { marcadorLumaro, type MarcadorLumaro } from '../../widgets/mapa_tipos'
import { MarcadorVehiculo } from '../../widgets/marcador_vehiculo'
import { PanelMinimizable } from '../../widgets/panel_minimizable'
import { TAMANO_MARCADOR_CONDUCTOR, claveIconoConductor } from './home_pasajero_reglas'
import { EstadoPantallaHomePasajero } from './pantalla_home_pasajero_estado'

/**
 * Colours both the passenger's own marker and the icon of the location button.
 */
const AZUL = '#2196F3'
const AMBAR_MARCADOR = '#FFA000'
/**
 * Used for the drawn marker and for the width and height handed to the map, so the picture and its
 * box stay the same size.
 */
const TAMANO_MARCADOR_PASAJERO = 50

/**
 * Numbers pass through; anything else goes through Number, so '23.1' gives 23.1, null gives 0 and
 * undefined gives NaN. Nothing is range-checked here.
 */
function coordenada(valor: unknown): number {
  return typeof valor === 'number' ? valor : Number(valor)
}

/**
 * Ties the state object to the life of the component and reports whether the home is on top. The
 * drawing is left to Contenido, which alone subscribes to the state, so the one-second repaint
 * does not render this wrapper again.
 */
export function PantallaHomePasajero() {
  const { navegador, enCima } = usePantalla()
  // The initializer function runs for the first render only, so one state object serves the whole
  // life of the screen. Building it starts no timer and reads nothing from the server; that waits
  // for initState.
  const [estado] = useState(() => new EstadoPantallaHomePasajero(navegador))

  // The timers and the trip subscription begin in initState and end in dispose. Without the
  // cleanup they would go on polling after the screen is gone.
  useEffect(() => {
    estado.initState()
    return () => estado.dispose()
  }, [estado])

  // Effects run in the order written, so at mount this comes after initState. The state begins
  // with enCima true, so a first call with true triggers no second load; only a change from false
  // to true reads the drivers and the trip again.
  useEffect(() => {
    estado.ponerEnCima(enCima)
  }, [estado, enCima])

  // initState tries the GPS as well, but that attempt gives up if the service is off or permission
  // is refused, hence the new attempt from onDisponible. Both may run: _iniciarGPS clears the
  // earlier upload timer before setting its own, so only one remains.
  return (
    <GpsObligatorio bloquear pedirPermiso onDisponible={() => estado._iniciarGPS()}>
      <Contenido estado={estado} />
    </GpsObligatorio>
  )
}

function Contenido({ estado }: { estado: EstadoPantallaHomePasajero }) {
  // Both functions are arrow fields, so they keep their `this` and their identity between renders.
  // vistaActual returns the same frozen object until refrescar replaces it; building a new one on
  // each call would make React render without end.
  const vista = useSyncExternalStore(estado.suscribir, estado.vistaActual)
  // A ref callback with a new identity is called with null and then with the map again after each
  // render. Keeping it stable spares claveMapa that churn on every repaint.
  const ponerMapa = useCallback((mapa: MapaLumaroState | null) => estado.ponerMapa(mapa), [estado])
  // The list has already lost the drivers whose position is stale. Markers and the count in the
  // panel both use it, so they agree.
  const { miPosicion, conductores: mostrados } = vista
  // the 1 s repaint must not hand the map a new list while nothing it shows has changed
  const firma = mostrados.map((c) => `${c.id}:${String(c.lat)}:${String(c.lng)}:${String(c.tipo_vehiculo ?? '')}`).join(';')
  // The driver list is computed anew at each refresh, so its identity cannot tell whether anything
  // changed; the text signature can. A driver a1 at 23.1, -82.4 without a type gives
  // 'a1:23.1:-82.4:', and a move to 23.2 rebuilds the markers. Any further driver field drawn here
  // must also join the signature, or its changes will not show. miPosicion is compared by
  // identity, so each accepted GPS reading rebuilds them too.
  const marcadores = useMemo<MarcadorLumaro[]>(
    () => [
      marcadorLumaro({
        posicion: miPosicion,
        vista: <MarcadorVehiculo icono={PersonPinIcon} color={AZUL} tamano={TAMANO_MARCADOR_PASAJERO} />,
        ancho: TAMANO_MARCADOR_PASAJERO,
        alto: TAMANO_MARCADOR_PASAJERO,
        claveIcono: 'user-location:passenger',
      }),
      ...mostrados.map((c) => {
        // A missing type becomes an empty string, just as in the signature.
        const tipo = String(c.tipo_vehiculo ?? '')
        // The icon key comes from the type alone, so drivers of the same type share one key
        // wherever they are.
        return marcadorLumaro({
          posicion: { lat: coordenada(c.lat), lng: coordenada(c.lng) },
          vista: <MarcadorVehiculo tipoVehiculo={tipo} color={AMBAR_MARCADOR} tamano={TAMANO_MARCADOR_CONDUCTOR} />,
          ancho: TAMANO_MARCADOR_CONDUCTOR,
          alto: TAMANO_MARCADOR_CONDUCTOR,
          claveIcono: claveIconoConductor(tipo),
        })
      }),
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the signature stands for the drivers shown
    [miPosicion, firma],
  )

  // The map fills the space below the bar; the button and the panel come after it in the tree and
  // so lie over it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBarLumaro
        titulo="Lumaro"
        acciones={[
          <BotonAyuda key="ayuda" />,
          <BotonWeb key="web" />,
          <Tooltip key="perfil" title="Mi perfil">
            <IconButton aria-label="Mi perfil" color="inherit" onClick={() => void estado._irAMiPerfil()}>
              <PersonIcon />
            </IconButton>
          </Tooltip>,
          <Tooltip key="refrescar" title="Refrescar">
            <IconButton
              aria-label="Refrescar"
              color="inherit"
              onClick={() => {
                // The two reads run side by side, and each returns at once if its own kind is
                // already under way, so repeated taps do not pile up requests.
                void estado._cargarConductoresCercanos()
                // Called without `fresca`, unlike the read made on returning to the top.
                void estado._verificarCambiosDeViaje()
              }}
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>,
          <Tooltip key="salir" title="Cerrar sesion">
            <IconButton aria-label="Cerrar sesion" color="inherit" onClick={() => void estado._cerrarSesion()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>,
        ]}
        mostrarAtras={false}
        mostrarInicio={false}
        mostrarCerrarApp={false}
        mostrarAyuda
      />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <MapaLumaro ref={ponerMapa} posicionInicial={miPosicion} zoomInicial={14} marcadores={marcadores} mostrarBotonUbicacion={false} />
        </Box>
        <Fab
          size="small"
          aria-label="Mi ubicación"
          data-testid="btn_mi_ubicacion_pasajero"
          onClick={() => void estado._miUbicacion()}
          sx={{ position: 'absolute', top: 12, right: 12, bgcolor: '#FFFFFF', color: AZUL, '&:hover': { bgcolor: '#F5F5F5' } }}
        >
          <MyLocationIcon />
        </Fab>
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <PanelMinimizable inicialmenteMinimizado={false}>
            <Paper square elevation={8} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
                <FotoPerfil foto={vista.fotoUrl} tamano={48} borde />
                <Typography noWrap sx={{ fontSize: 18, fontWeight: 700, minWidth: 0 }} data-testid="saludo-pasajero">
                  {`Hola, ${vista.nombrePasajero}!`}
                </Typography>
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="conductores-cercanos">
                {vista.cargandoConductores ? (
                  <>
                    <SyncIcon fontSize="small" sx={{ color: AMBAR_MARCADOR }} />
                    <Typography>Buscando conductores...</Typography>
                  </>
                ) : (
                  <>
                    <LocalTaxiIcon fontSize="small" sx={{ color: AMBAR_MARCADOR }} />
                    <Typography>{`${mostrados.length} conductores cercanos`}</Typography>
                  </>
                )}
              </Box>
              <Button variant="contained" size="large" startIcon={<LocalTaxiIcon />} onClick={() => estado._irAPedirViaje()}>
                PEDIR VIAJE
              </Button>
              {vista.hayViajeActual && (
                <Button variant="outlined" size="large" startIcon={<NavigationIcon />} onClick={() => void estado._verViajeEnCurso()}>
                  VER MI VIAJE EN CURSO
                </Button>
              )}
              <Button variant="outlined" size="large" startIcon={<HistoryIcon />} onClick={() => estado._irAHistorial()}>
                MI HISTORIAL
              </Button>
            </Paper>
          </PanelMinimizable>
        </Box>
      </Box>
    </Box>
  )
}
