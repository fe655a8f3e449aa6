// The search for a driver while the trip is pending: the wave that grows with the search's age, the
// drivers inside it, the sheet of the search view and the passenger's help request.
import { createElement } from 'react'
import type { RecordModel } from 'pocketbase'
import { cliente } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import type { EnlaceReservado } from '../../plataforma/enlaces'
import { dialogHostKey, mostrarMensaje } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import type { PuntoGeo } from '../../modelos/punto_geo'
import { ESTADO_PENDIENTE } from '../../modelos/viaje'
import { Cronometro } from '../../reglas/cronometro'
import { ConductoresMapaService } from '../../servicios/conductores_mapa_service'
import { distanciaMetros } from '../../reglas/distancia'
import { EmergenciaService } from '../../servicios/emergencia_service'
import { enlaceMapaWeb } from '../../reglas/enlaces_contacto'
import { leerFechaONada } from '../../reglas/fecha'
import { OleadasViajeService } from '../../servicios/oleadas_viaje_service'
import type { ConexionHoja } from '../../widgets/hoja_deslizable'
import type { ControlHoja, _PantallaViajeEnCursoState } from './estado'
import type { OperacionesViaje } from './operaciones'
import { enteroCampo, numeroCampo, textoCampo } from './reglas'
import { DialogoPedirAyuda } from './dialogo_pedir_ayuda'

type Estado = _PantallaViajeEnCursoState

/** Search age from which the passenger may ask the operator for help. */
export const UMBRAL_AYUDA_MS = 75000
export const HOJA_INICIAL = 0.45
export const HOJA_MINIMA = 0.1
export const HOJA_MAXIMA = 0.92
export const PARADAS_HOJA: readonly number[] = [HOJA_MINIMA, HOJA_INICIAL, HOJA_MAXIMA]
export const COLOR_OLEADA = '#FFC107'

/** Zoom of the search map for a wave radius in km. */
export function zoomParaRadio(radioKm: number): number {
  if (radioKm <= 1) return 14
  if (radioKm <= 2) return 13
  if (radioKm <= 3) return 12.5
  return 12
}

/** The drivers kept in the wave: both coordinates non-zero and within r km of the origin, in reply order. */
export function conductoresDentroDeOleada<T extends Readonly<Record<string, unknown>>>(conductores: readonly T[], origen: PuntoGeo, radioKm: number): T[] {
  return conductores.filter((c) => {
    const lat = numeroCampo(c, 'lat')
    const lng = numeroCampo(c, 'lng')
    return lat !== 0 && lng !== 0 && distanciaMetros(origen.lat, origen.lng, lat, lng) <= radioKm * 1000
  })
}

const PALABRAS_VEHICULO: Readonly<Record<string, readonly [string, string]>> = {
  moto: ['moto', 'motos'],
  triciclo: ['triciclo', 'triciclos'],
  confort: ['Confort', 'Confort'],
  basico_xl: ['Básico XL', 'Básico XL'],
}

/** "1 moto", "0 motos", "3 Básico XL". */
export function textoVehiculosOleada(cantidad: number, tipoVehiculo: string): string {
  const [singular, plural] = PALABRAS_VEHICULO[tipoVehiculo.trim().toLowerCase()] ?? ['Básico', 'Básico']
  return `${cantidad} ${cantidad === 1 ? singular : plural}`
}

const dos = (n: number) => String(n).padStart(2, '0')

/** The trip's request time in local time, "dd/mm/yyyy hh:mm"; "" when `created` cannot be read. */
export function fechaSolicitudLegible(viaje: Readonly<Record<string, unknown>>): string {
  const f = leerFechaONada(viaje.created)
  if (!f) return ''
  return `${dos(f.getDate())}/${dos(f.getMonth() + 1)}/${f.getFullYear()} ${dos(f.getHours())}:${dos(f.getMinutes())}`
}

/** The larger of the trip's age on the server clock and the time on this screen, in ms. */
export function edadBusqueda(s: Estado): number {
  const servidor = OleadasViajeService.edadViaje(s.viaje ? textoCampo(s.viaje, 'created') : '')
  return Math.max(servidor, s.relojPantalla.transcurridoMs)
}

export function radioOleadaKm(s: Estado): number {
  return OleadasViajeService.radioSegunAntiguedad(edadBusqueda(s))
}

export function puedeAvisarAdmin(s: Estado): boolean {
  return s.viaje !== null && Math.floor(edadBusqueda(s) / 1000) >= UMBRAL_AYUDA_MS / 1000
}

/** The drivers shown now: those of the last load whose position is still recent. */
export function conductoresMostrados(s: Estado, recientes: (lista: readonly RecordModel[], transcurridoMs: number) => RecordModel[]): RecordModel[] {
  return recientes(s.conductoresOleada, s.relojOleada ? s.relojOleada.transcurridoMs : 121000)
}

/** The search sheet's controller: the sheet connects to it, the state animates through it. */
export class ControlHojaBusqueda implements ControlHoja, ConexionHoja {
  private mover: ((tamano: number) => void) | null = null

  conectar(mover: ((tamano: number) => void) | null): void {
    this.mover = mover
  }

  get adjunta(): boolean {
    return this.mover !== null
  }

  animarA(tamano: number): void {
    this.mover?.(tamano)
  }

  dispose(): void {
    this.mover = null
  }
}

function controlHoja(s: Estado): ControlHojaBusqueda {
  const actual = s.controlHojaBusqueda
  if (actual instanceof ControlHojaBusqueda) return actual
  const nuevo = new ControlHojaBusqueda()
  s.controlHojaBusqueda = nuevo
  return nuevo
}

export { controlHoja as controlHojaBusqueda }

/** The handle's tap: down to the smallest size from above 0.3, else back to the start size. */
export function alternarHojaBusqueda(s: Estado): void {
  controlHoja(s).animarA(s.fraccionHojaBusqueda > 0.3 ? HOJA_MINIMA : HOJA_INICIAL)
}

export function centrarMapaBusqueda(s: Estado): void {
  const origen = s.origen
  const mapa = s.mapaBusqueda ?? s.claveMapaBusqueda.current
  if (!origen || !mapa) return
  mapa.moverCamara(origen, zoomParaRadio(radioOleadaKm(s)))
}

/** The search map's ready callback. */
export function alMapaBusquedaListo(s: Estado): void {
  s.mapaBusqueda = s.claveMapaBusqueda.current
  centrarMapaBusqueda(s)
}

async function cargarConductoresOleada(s: Estado): Promise<void> {
  const viaje = s.viaje
  const origen = s.origen
  if (!s.montada || s.cargandoOleada || s.estado !== ESTADO_PENDIENTE || !viaje || !origen) return
  s.cargandoOleada = true
  const reloj = new Cronometro()
  reloj.iniciar()
  try {
    const lista = await new ConductoresMapaService(cliente().pb).obtener({ tipoVehiculo: textoCampo(viaje, 'tipo_vehiculo') })
    const dentro = conductoresDentroDeOleada(lista, origen, radioOleadaKm(s)) as unknown as RecordModel[]
    if (s.montada && s.estado === ESTADO_PENDIENTE) {
      s.errorOleadaMostrado = false
      s.setState(() => {
        s.relojOleada = reloj
        s.conductoresOleada = dentro
      })
      centrarMapaBusqueda(s)
    }
  } catch (e) {
    log(`Error buscando conductores de la oleada actual: ${textoError(e)}`)
    if (s.montada && s.estado === ESTADO_PENDIENTE) {
      s.setState(() => (s.conductoresOleada = []))
      if (!s.errorOleadaMostrado) {
        s.errorOleadaMostrado = true
        mostrarMensaje({ texto: 'No se pudo actualizar el mapa de conductores.' })
      }
    }
  } finally {
    s.cargandoOleada = false
  }
}

function expandirPanelAlMostrarAyuda(s: Estado): void {
  if (!puedeAvisarAdmin(s) || s.ayudaPanelExpandido) return
  s.ayudaPanelExpandido = true
  // after the frame that shows the button
  setTimeout(() => {
    if (!s.montada) return
    const control = controlHoja(s)
    if (control.adjunta) control.animarA(HOJA_MAXIMA)
    else s.ayudaPanelExpandido = false
  }, 0)
}

/** What the operator's report takes from the trip and the signed-in passenger. */
export function datosAvisoSinConductor(s: Estado, viaje: RecordModel, usuario: RecordModel | null) {
  const origen = s.origen
  const destino = s.destino
  const pasajeros = enteroCampo(viaje, 'cantidad_pasajeros')
  return {
    viajeId: viaje.id,
    nombrePasajero: usuario ? textoCampo(usuario, 'name') : 'Pasajero',
    telefonoPasajero: usuario ? textoCampo(usuario, 'telefono') : '',
    telefonoContacto: textoCampo(viaje, 'telefono_contacto'),
    origenTexto: textoCampo(viaje, 'origen_texto'),
    destinoTexto: textoCampo(viaje, 'destino_texto'),
    origenLat: origen?.lat ?? 0,
    origenLng: origen?.lng ?? 0,
    destinoLat: destino?.lat ?? 0,
    destinoLng: destino?.lng ?? 0,
    tipoVehiculo: textoCampo(viaje, 'tipo_vehiculo'),
    paradas: s.paradas.map((p) => p.direccion),
    paradasMapas: s.paradas.map((p) => enlaceMapaWeb(p.punto.lat, p.punto.lng)),
    cantidadPasajeros: viaje.cantidad_pasajeros === undefined || viaje.cantidad_pasajeros === null ? 1 : pasajeros,
    cantidadMascotas: enteroCampo(viaje, 'cantidad_mascotas'),
    cantidadEquipajes: enteroCampo(viaje, 'cantidad_equipajes'),
    metodoPago: textoCampo(viaje, 'metodo_pago'),
    fechaSolicitud: fechaSolicitudLegible(viaje),
    fechaProgramada: viaje.es_programado === true ? textoCampo(viaje, 'fecha_programada') : '',
    tarifa: numeroCampo(viaje, 'tarifa').toFixed(0),
  }
}

/** Hands the report to WhatsApp; false when it did not open, a failing opener included. */
async function abrirAvisoSinConductor(datos: ReturnType<typeof datosAvisoSinConductor>, reservado?: EnlaceReservado): Promise<boolean> {
  try {
    return await EmergenciaService.avisarAdminViajeSinConductor(datos, reservado)
  } catch (e) {
    // the help is registered: a failing opener only means WhatsApp did not open
    log(`Error abriendo WhatsApp: ${textoError(e)}`)
    return false
  }
}

/**
 * The help button: confirm, register the request with the backend, then hand the report to WhatsApp.
 * Its window is taken within the confirming tap and filled once the backend answered, since a browser
 * refuses one opened that long after the tap; when it still does not open, the red bar's button
 * opens it within its own tap.
 */
export async function avisarAdminSinConductor(s: Estado): Promise<void> {
  const viaje = s.viaje
  const host = dialogHostKey.current
  if (!viaje || !host) return
  const si = await host.mostrar<boolean>((cerrar) => createElement(DialogoPedirAyuda, { cerrar }), { radio: 16, pantalla: s.clavePantalla })
  if (si !== true || !s.montada) return
  const reservado = plataforma.enlaces.reservar()
  const datos = datosAvisoSinConductor(s, viaje, cliente().usuarioActual())
  s.setState(() => (s.ayudaEnviando = true))
  try {
    await cliente().pedirAyudaViaje(viaje.id)
  } catch (e) {
    reservado.descartar()
    log(`Error registrando ayuda para el viaje: ${textoError(e)}`)
    if (s.montada) {
      mostrarMensaje({ texto: 'No se pudo registrar la solicitud de ayuda. Compruebe el estado del viaje y vuelva a intentarlo.', color: 'error' })
    }
    s.setState(() => (s.ayudaEnviando = false))
    return
  }
  s.setState(() => (s.ayudaEnviando = false))
  const abierto = await abrirAvisoSinConductor(datos, reservado)
  if (!s.montada) return
  if (abierto) {
    mostrarMensaje({ texto: 'La ayuda quedó registrada. Envíe el mensaje en WhatsApp si desea contactar directamente.', color: 'success', duracionMs: 6000 })
  } else {
    mostrarMensaje({
      texto: 'La ayuda quedó registrada, pero no se pudo abrir WhatsApp.',
      color: 'error',
      accion: { texto: 'ABRIR WHATSAPP', alPulsar: () => void abrirAvisoSinConductor(datos) },
    })
  }
}

export function operacionesBusqueda(s: Estado): Pick<OperacionesViaje, '_cargarConductoresOleada' | '_expandirPanelAlMostrarAyuda'> {
  return {
    _cargarConductoresOleada: () => cargarConductoresOleada(s),
    _expandirPanelAlMostrarAyuda: () => expandirPanelAlMostrarAyuda(s),
  }
}
