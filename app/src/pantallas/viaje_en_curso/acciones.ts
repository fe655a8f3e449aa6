// What moves the trip forward from its screen: the driver's start and finish with his estimated
// earnings, the passenger's amount to pay, and either side's cancellation with a reason. The backend
// decides every one of these writes and moves the money; the screen only shows an estimate.
import type { RecordModel } from 'pocketbase'
import { createElement, type ReactNode } from 'react'
import { cliente } from '../../pocketbase_client'
import { textoErrorRespuesta } from '../../cliente/comun'
import { log } from '../../plataforma'
import { dialogHostKey } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import { CAMPOS_VIAJE, ESTADO_ACEPTADO, ESTADO_EN_CURSO, ESTADO_FINALIZADO, ESTADO_PENDIENTE } from '../../modelos/viaje'
import { decimalDeNumero, escribirDecimal, productoDecimal, redondearCentavos, sumarDecimales, textoNumero } from '../../reglas/decimal'
import { leerFechaONada } from '../../reglas/fecha'
import { PrecioService } from '../../reglas/precio_service'
import { TarifaViajeService } from '../../reglas/tarifa_viaje_service'
import type { _PantallaViajeEnCursoState } from './estado'
import type { OperacionesViaje } from './operaciones'
import {
  ALERTA_MORA_MS,
  PASO_ESPERA_MS,
  _cargoMoraOrigenActual,
  _esperaOrigenActual,
  guardarRecorrido,
  registrarPosicionActualSiValida,
  registrarSalidaParada,
  reiniciarSeguimientoTrasFinalizar,
} from './llegadas'
import {
  DialogoConfirmarCancelacion,
  DialogoMotivoLibre,
  DialogoPasajeroAusente,
  DialogoResumenFinalizacion,
  DialogoViajeCompletado,
  NARANJA,
  ROJO,
  _DialogoMotivos,
  type ResultadoMotivo,
  type ResumenFinalizacion,
} from './dialogos_acciones'
import { numeroCampo, textoCampo } from './reglas'

type Estado = _PantallaViajeEnCursoState

/**
 * A percentage, not a fraction: comisionEstimada multiplies by 0.01 itself. It serves both a
 * collection without records and a read that fails.
 */
export const COMISION_POR_DEFECTO = 15
/** A scheduled trip may be started from 15 minutes before its time. */
export const ANTELACION_PROGRAMADO_MS = 900000

/**
 * Used by the finish to look again at flags that other asynchronous work clears; it yields between
 * checks so that work can proceed.
 */
const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** The failure's own text: the server's reply when there is one. */
export function mensajeFallo(e: unknown): string {
  // The operator is || and not ??, so an empty server text also falls back to the error's own
  // description.
  return textoErrorRespuesta(e) || textoError(e)
}

/** A dialog of the trip screen: it closes, answering nothing, when the screen leaves the stack. */
function mostrarDialogo<T>(s: Estado, contenido: (cerrar: (r?: T) => void) => ReactNode, descartable = false): Promise<T | undefined> {
  // Without a host the answer is undefined, the same as a dialog closed without choosing.
  // Cancellations then stop before any write, and a finished trip simply goes on to the first
  // screen.
  const host = dialogHostKey.current
  return host ? host.mostrar<T>(contenido, { descartable, radio: 20, pantalla: s.clavePantalla }) : Promise.resolve(undefined)
}

// ───────────────────────────────────────────────────────────── guards

export const _puedeIniciar = (s: Estado) => s.esConductor && s.estado === ESTADO_ACEPTADO
export const _puedeFinalizar = (s: Estado) => s.esConductor && s.estado === ESTADO_EN_CURSO
/**
 * Either side may cancel until the trip starts; after that only the driver can close it. The
 * cancelling functions do not call this guard, so changing it alters which button is offered, not
 * what those functions accept.
 */
export const _puedeCancelar = (s: Estado) =>
  s.estado === ESTADO_PENDIENTE || s.estado === ESTADO_ACEPTADO || (s.esConductor && s.estado === ESTADO_EN_CURSO)

/** A trip that is not scheduled, or whose time is less than 15 minutes away. */
export function _esHoraDelViajeProgramado(viaje: RecordModel | null, ahora = Date.now()): boolean {
  // A trip that has not loaded counts as due, and only a strict true marks it as scheduled, so a
  // missing field never holds the buttons back.
  if (!viaje || viaje.es_programado !== true) return true
  const programada = leerFechaONada(viaje.fecha_programada)
  // The comparison is strict: a trip set for 12:00 is still closed at exactly 11:45:00.000 and
  // opens a millisecond later. A scheduled trip whose date yields nothing is treated as due, since
  // otherwise it could not be started at all.
  return !programada || ahora > programada.getTime() - ANTELACION_PROGRAMADO_MS
}

// ───────────────────────────────────────────────────────────── the finish's figures

/** Total × percentage × 0.01 exactly, in cents with halves away from zero; the net likewise. */
export function comisionEstimada(total: number, porcentaje: number): { comision: string; neta: string } {
  // Both products are taken on decimal text and rounded once at the end. For 1805 at 12.345 % the
  // exact value is 222.82725, which becomes 222.83; ordinary number arithmetic could land on the
  // wrong side of a half cent.
  const comision = redondearCentavos(productoDecimal(productoDecimal(textoNumero(total), textoNumero(porcentaje)), '0.01'))
  // The net subtracts the commission already rounded, so the two figures shown add up to the
  // total: 222.83 + 1582.17 = 1805. The subtraction is a sum with the sign of entero turned and
  // the same escala.
  const menos = decimalDeNumero(Number(comision))
  const neta = sumarDecimales(decimalDeNumero(total), { entero: -menos.entero, escala: menos.escala })
  return { comision, neta: redondearCentavos(escribirDecimal(neta)) }
}

/**
 * Only the label rounds the percentage: 12.5 is shown as 13 while the commission is computed with
 * 12.5. Charges of zero become null, so the dialog can tell "no charges" from an amount.
 */
export function resumenFinalizacion(total: number, porcentaje: number, recargos: number, bloqueado: boolean): ResumenFinalizacion {
  const { comision, neta } = comisionEstimada(total, porcentaje)
  return {
    precio: PrecioService.formatear(total),
    porcentaje: porcentaje.toFixed(0),
    comision,
    recargos: recargos > 0 ? PrecioService.formatear(recargos) : null,
    neta,
    bloqueado,
  }
}

/** 15 without a tariff record; a record without the field gives 0; an unreadable one keeps 15. */
export async function porcentajeComision(): Promise<number> {
  try {
    // Asks for a single record, so when the collection holds several, only the first one returned
    // decides the percentage.
    const pagina = await cliente().pb.collection('tarifas').getList(1, 1)
    const tarifas = pagina.items[0]
    if (!tarifas) return COMISION_POR_DEFECTO
    const v = tarifas.comision_porcentaje
    // A number is required: a percentage stored as text gives 0, not the default of 15. The
    // default belongs to a missing record or a failed read.
    return typeof v === 'number' && Number.isFinite(v) ? v : 0
  } catch (e) {
    log(`Error comision: ${textoError(e)}`)
    return COMISION_POR_DEFECTO
  }
}

// ───────────────────────────────────────────────────────────── start and finish

export async function _iniciarViaje(s: Estado): Promise<void> {
  // The flag is raised before the first await, so a second tap during the request returns here and
  // does not send a second start.
  if (!s.esConductor || s.iniciando) return
  s.setState(() => (s.iniciando = true))
  try {
    // Computed once, before the request, so the charge written and the charge kept on the screen
    // are the same even if the wait passes another step meanwhile.
    const cargo = _cargoMoraOrigenActual(s)
    await cliente().pb.collection('viajes').update(s.viajeId, { estado: ESTADO_EN_CURSO, cargo_mora_origen_cup: cargo }, { fields: CAMPOS_VIAJE })
    if (s.montada) {
      // The local status changes only after the backend has accepted the start. A refusal jumps to
      // the catch and leaves the trip accepted, with its button available again.
      s.setState(() => {
        s.estado = ESTADO_EN_CURSO
        s.cargoMoraOrigenCup = cargo
      })
      // Not awaited, so drawing the route guidance does not delay the location tracking or the
      // confirmation message.
      if (s.miUbicacion) void s.ops._actualizarGuiaNavegacion(s.miUbicacion)
      s.ops._sincronizarRelojEspera()
    }
    await s.ops._iniciarSeguimientoUbicacionParadas()
    if (!s.montada) return
    s._snack('Viaje iniciado. Buen camino!', 'info')
    // the poll takes the stored copy as a change and applies it at once
    s.estadoAnterior = null
    await s._verificarEstadoViaje()
  } catch (e) {
    s._snack(`Error al iniciar viaje: ${mensajeFallo(e)}`, 'error')
  } finally {
    // Runs after success, after a failure and after the early return above, so the button cannot
    // stay disabled.
    s.setState(() => (s.iniciando = false))
  }
}

export async function _finalizarViaje(s: Estado): Promise<void> {
  if (!s.esConductor || s.finalizando) return
  s.finalizando = true
  s.setState()
  // Divides failures in two. Before the write the driver stays on the screen and can try again;
  // after it the trip is over and must not be presented as failed.
  let escrito = false
  try {
    // no arrival or departure may be registered after the last one below
    while (s.iniciandoGps) await esperar(PASO_ESPERA_MS)
    const gps = s.suscripcionGps
    // The field is cleared before the subscription is ended, which is also what lets the failure
    // branch see that tracking has stopped. The second wait then lets a position already being
    // processed finish changing the stops.
    s.suscripcionGps = null
    gps?.()
    while (s.procesandoLlegadas) await esperar(PASO_ESPERA_MS)

    await registrarPosicionActualSiValida(s)
    // Comes after the last position, which may itself change the stop in progress, and before the
    // charges are summed below. With 50 already charged and 100 for the stop being closed,
    // cargoParadaCup is 150 by the time it is read.
    if (s.paradaEnCurso !== null) await registrarSalidaParada(s, s.paradaEnCurso, new Date())
    await guardarRecorrido(s, true)

    const base = s.viaje ? numeroCampo(s.viaje, 'tarifa') : 0
    const origen = _cargoMoraOrigenActual(s)
    // For a fare of 1500 with 200 from the origin and 100 from the stops, recargos is 300 and the
    // total 1800. The write replaces tarifa with that total, so applying this sum again to a
    // finished record would add the charges twice.
    const recargos = origen + s.cargoParadaCup
    const total = TarifaViajeService.calcularTotal(base, recargos)
    await cliente()
      .pb.collection('viajes')
      .update(s.viajeId, {
        estado: ESTADO_FINALIZADO,
        tarifa: total,
        tarifa_usd: 0,
        paradas_json: s.paradas.map((p) => p.toJson()),
        cargo_parada_cup: s.cargoParadaCup,
        cargo_mora_origen_cup: origen,
      }, { fields: CAMPOS_VIAJE })

    // from here on the trip is finished, whatever a later read says
    escrito = true
    // Resolves when the driver closes the summary, so the return to the first screen does not take
    // the dialog away while it is being read.
    await mostrarResumenFinalizacion(s, total, recargos)
    s._volverAlInicio()
  } catch (e) {
    // Tracking is not restarted and no error is shown: the trip is already stored as finished, and
    // a retry would send the finish again.
    if (escrito) {
      log(`Error tras finalizar el viaje: ${textoError(e)}`)
      s._volverAlInicio()
      return
    }
    s._snack(`Error: ${mensajeFallo(e)}`, 'error')
    // The subscription was dropped before the write, so a refused finish must start it again or
    // later stops would go unnoticed. It is skipped when the trip has meanwhile left the running
    // state.
    if (s.estado === ESTADO_EN_CURSO && !s.suscripcionGps) await reiniciarSeguimientoTrasFinalizar(s)
  } finally {
    s.finalizando = false
    s.setState()
  }
}

/** The driver's summary of a finished trip; an unreadable balance only leaves out the blocked notice. */
async function mostrarResumenFinalizacion(s: Estado, total: number, recargos: number): Promise<void> {
  const viaje = s.viaje
  if (!viaje) return
  const porcentaje = await porcentajeComision()
  // Starts as true so that a failed balance read leaves the driver unblocked in the summary; only
  // a successful read can show the notice.
  let sigue = true
  try {
    sigue = await cliente().puedeSeguirTrabajandoTrasViaje(textoCampo(viaje, 'conductor_id'))
  } catch (e) {
    log(`Error leyendo el saldo tras finalizar: ${textoError(e)}`)
  }
  // Two reads have been awaited since the finish, and the screen may have closed in between; a
  // dialog would then have no screen to belong to.
  if (!s.montada) return
  const resumen = resumenFinalizacion(total, porcentaje, recargos, !sigue)
  await mostrarDialogo<void>(s, (cerrar) => createElement(DialogoResumenFinalizacion, { r: resumen, cerrar: () => cerrar() }))
}

/** The passenger's completion dialog, once per screen. */
async function mostrarPantallaFinalizado(s: Estado, r: RecordModel): Promise<void> {
  if (s.finalizadoMostrado || !s.montada) return
  // Raised before the dialog is awaited, so a second delivery of the finished trip returns at once
  // even while the first dialog is still open.
  s.finalizadoMostrado = true
  // These charges are already part of the stored tarifa, so they are passed as a detail beside the
  // total: 1800 to pay, of which 300 are charges.
  const recargos = numeroCampo(r, 'cargo_parada_cup') + numeroCampo(r, 'cargo_mora_origen_cup')
  await mostrarDialogo<void>(s, (cerrar) =>
    createElement(DialogoViajeCompletado, {
      total: PrecioService.formatear(numeroCampo(r, 'tarifa')),
      recargos: recargos > 0 ? PrecioService.formatear(recargos) : null,
      cerrar: () => cerrar(),
    }),
  )
  s._volverAlInicio()
}

// ───────────────────────────────────────────────────────────── cancellations

export function _cancelarViaje(s: Estado): Promise<void> {
  return s.esConductor ? _cancelarComoConductor(s) : _cancelarComoPasajero(s)
}

function elegirMotivo(
  s: Estado,
  motivos: RecordModel[],
  uso: { titulo: string; subtitulo: string; colorAccion: string; etiquetaConfirmar: string },
): Promise<ResultadoMotivo | undefined> {
  return mostrarDialogo<ResultadoMotivo>(s, (cerrar) => createElement(_DialogoMotivos, { motivos, ...uso, cerrar }))
}

export async function _cancelarComoPasajero(s: Estado): Promise<void> {
  // Checked here as well because this function can be called without _puedeCancelar, and the trip
  // may have started since the button was drawn. It precedes the loading of reasons, so nothing is
  // asked in vain.
  if (s.estado === ESTADO_EN_CURSO) {
    s._snack('El viaje ya esta en curso y no se puede cancelar desde la app.', 'warning')
    return
  }
  const motivos = await cliente().obtenerMotivosCancelacion('pasajero')
  if (!s.montada) return
  let texto: string | undefined
  // With no reasons configured the passenger writes his own. This dialog is opened as dismissible,
  // and dismissing it leaves texto undefined.
  if (motivos.length === 0) {
    texto = await mostrarDialogo<string>(
      s,
      (cerrar) => createElement(DialogoMotivoLibre, { cerrar, avisar: (t: string) => s._snack(t, 'error') }),
      true,
    )
  } else {
    const r = await elegirMotivo(s, motivos, {
      titulo: 'Cancelar viaje?',
      subtitulo: 'Seleccione el motivo. El conductor sera notificado.',
      colorAccion: NARANJA,
      etiquetaConfirmar: 'CANCELAR VIAJE',
    })
    // A reason whose text is blank is treated like no answer, so the cancellation ends below
    // without a write.
    if (r && r.texto.trim() !== '') texto = r.texto
  }
  if (texto === undefined) return
  const resultado = await cliente().cancelarViajePasajero(texto, s.viajeId)
  if (!s.montada) return
  if (resultado.ok) {
    s._snack('Viaje cancelado', 'warning')
    s._volverAlInicio()
  } else {
    s._snack(resultado.mensaje, 'error')
  }
}

export async function _cancelarComoConductor(s: Estado): Promise<void> {
  // An origin wait at or over the limit takes the absent-passenger road before any reason is
  // loaded. A null wait or a shorter one goes on to the reasons.
  const espera = _esperaOrigenActual(s)
  if (espera !== null && espera >= ALERTA_MORA_MS) {
    const si = await mostrarDialogo<boolean>(s, (cerrar) => createElement(DialogoPasajeroAusente, { cerrar }))
    // Only an explicit true goes on. Declining or closing the dialog ends the cancellation; it
    // does not fall through to the reasons dialog.
    if (si !== true || !s.montada) return
    const ok = await cliente().cancelarViajePorAusenciaPasajero(s.viajeId)
    if (!s.montada) return
    if (ok) {
      s._snack('Viaje cancelado. Contacte con el administrador para su compensación.', 'warning')
      s._volverAlInicio()
    } else {
      s._snack('Error al cancelar el viaje', 'error')
    }
    return
  }
  // Taken once so that the reasons offered, the dialog texts and the closing message agree, even
  // if the trip's status changes while a dialog is open.
  const enCurso = s.estado === ESTADO_EN_CURSO
  const motivos = enCurso ? await cliente().obtenerMotivosJustificados() : await cliente().obtenerMotivosCancelacion('conductor')
  if (motivos.length === 0) {
    s._snack(enCurso ? 'No hay motivos justificados disponibles.' : 'No se pudieron cargar los motivos.', 'error')
    return
  }
  if (!s.montada) return
  const motivo = await elegirMotivo(
    s,
    motivos,
    enCurso
      ? {
          titulo: 'Imprevisto en curso',
          subtitulo: 'Solo se permiten motivos justificados. El viaje se cerrara y no se cobrara.',
          colorAccion: ROJO,
          etiquetaConfirmar: 'CONTINUAR',
        }
      : {
          titulo: 'Motivo de cancelacion',
          subtitulo: 'Seleccione el motivo por el que no puede hacer este viaje:',
          colorAccion: ROJO,
          etiquetaConfirmar: 'CONTINUAR',
        },
  )
  if (!motivo || motivo.texto.trim() === '' || !s.montada) return
  // A second step after the reason is chosen, and it receives the reason itself. Nothing has been
  // written so far, so leaving either dialog changes nothing on the trip.
  const si = await mostrarDialogo<boolean>(s, (cerrar) => createElement(DialogoConfirmarCancelacion, { enCurso, motivo, cerrar }))
  if (si !== true || !s.montada) return
  const ok = await cliente().cancelarViajeConductor(s.miUsuarioId, motivo.motivo_id ?? '', motivo.texto, motivo.penaliza, s.viajeId)
  if (!s.montada) return
  if (!ok) {
    s._snack('Error al cancelar el viaje', 'error')
    return
  }
  // For a running trip the wording is the same with or without a penalty. The message style
  // depends on penaliza alone, so a penalised reason is shown in the error style in both cases.
  const texto = enCurso ? 'Viaje cerrado por imprevisto.' : motivo.penaliza ? 'Viaje cancelado. Penalizacion aplicada.' : 'Viaje cancelado.'
  s._snack(texto, motivo.penaliza ? 'error' : 'warning')
  s._volverAlInicio()
}

/**
 * Binds the completion dialog to this state so that other parts of the screen can open it through
 * s.ops. The start, finish and cancellations are imported directly and are not part of the table.
 */
export function operacionesAcciones(s: Estado): Pick<OperacionesViaje, '_mostrarPantallaFinalizado'> {
  return {
    _mostrarPantallaFinalizado: (r) => mostrarPantallaFinalizado(s, r),
  }
}
