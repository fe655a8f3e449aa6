// Push orders: the device token on the user record, foreground and background messages, taps.
import { createElement, type ReactElement } from 'react'
import { cliente } from '../pocketbase_client'
import { log, plataforma } from '../plataforma'
import type { MensajePush } from '../plataforma/push'
import { textoError } from '../plataforma/registro'
import { navigatorKey, pantallaConNombre, type Navegador } from '../plataforma/navegador'
import { CANAL_ALERTAS, CANAL_ESTADO, ID_ALERTA_SIN_CONDUCTOR, ID_NUEVO_VIAJE_PUSH, idNotificacion } from './notificaciones_service'

export { CANAL_ALERTAS } from './notificaciones_service'

const ICONO = '@mipmap/ic_launcher'
const TIPOS_ALERTA = ['nuevo_viaje', 'llegada', 'admin', 'sin_conductor', 'mora_origen']
const TIPOS_CON_VIAJE = ['sin_conductor', 'estado', 'llegada']
const TIEMPO_NUEVO_VIAJE_MS = 600000
const INTENTOS_NAVEGADOR = 40
const ESPERA_NAVEGADOR_MS = 250
const ID_VIAJE = /^[a-z0-9]{15}$/

/** The tap payload of an order: its trip for the kinds a passenger follows, none otherwise. */
export function _payloadViaje(tipo: string | undefined, viajeId: string | undefined): string | undefined {
  return tipo !== undefined && TIPOS_CON_VIAJE.includes(tipo) ? viajeId : undefined
}

export async function guardarTokenFcm(token?: string): Promise<void> {
  try {
    const t = token ?? (await plataforma.push.token())
    const c = cliente()
    const usuario = c.usuarioActual()
    if (!t || !usuario || !c.haySesionActiva()) return
    if (t !== usuario.fcm_token) await c.pb.collection('users').update(usuario.id, { fcm_token: t })
    log('✅ Token FCM guardado en PocketBase')
  } catch (e) {
    log(`⚠️ Error guardando token: ${textoError(e)}`)
  }
}

export async function _procesarOrdenFcm(mensaje: MensajePush, enPrimerPlano = false): Promise<void> {
  const n = plataforma.notificaciones
  // also in the background, which has no other initialisation
  await n.inicializar({ icono: ICONO, alTocar: _alTocarNotificacion })
  const viajeId = mensaje.viaje_id ?? ''
  const tipo = mensaje.tipo ?? ''
  const persistente = tipo === 'admin' && mensaje.categoria === 'viaje_sin_conductor'
  if (tipo === 'cancelar_aviso') {
    if (viajeId !== '') await n.cancelar(ID_NUEVO_VIAJE_PUSH, viajeId)
    return
  }
  // the open screens show these themselves
  if (enPrimerPlano && (tipo === 'estado' || tipo === 'llegada')) return
  const titulo = mensaje.titulo
  if (!titulo) return
  await n.crearCanal(CANAL_ALERTAS)
  await n.crearCanal(CANAL_ESTADO)
  const cuerpo = mensaje.cuerpo ?? ''
  const payload = _payloadViaje(tipo, mensaje.viaje_id)
  if (TIPOS_ALERTA.includes(tipo)) {
    const id = persistente ? ID_ALERTA_SIN_CONDUCTOR : tipo === 'nuevo_viaje' ? ID_NUEVO_VIAJE_PUSH : idNotificacion(`${viajeId}:${tipo}`)
    await n.mostrar({
      id,
      etiqueta: persistente ? undefined : viajeId,
      titulo,
      cuerpo,
      canal: CANAL_ALERTAS,
      payload,
      prioridad: 'alta',
      categoria: 'alarma',
      pantallaCompleta: true,
      continua: persistente,
      autoCancelar: !persistente,
      tiempoLimiteMs: tipo === 'nuevo_viaje' ? TIEMPO_NUEVO_VIAJE_MS : undefined,
    })
    return
  }
  await n.mostrar({
    id: idNotificacion(`${viajeId}:${tipo}`),
    etiqueta: viajeId,
    titulo,
    cuerpo,
    canal: CANAL_ESTADO,
    payload,
    icono: ICONO,
    prioridad: 'alta',
    autoCancelar: true,
    continua: false,
    pantallaCompleta: false,
  })
}

export async function _firebaseMessagingBackgroundHandler(mensaje: MensajePush): Promise<void> {
  await plataforma.push.inicializar()
  await _procesarOrdenFcm(mensaje, false)
}

export function _alTocarNotificacion(payload: string | undefined): void {
  void _abrirDesdeNotificacion(payload)
}

export async function _viajeActivoPasajero(): Promise<string | null> {
  try {
    const usuario = cliente().usuarioActual()
    if (!usuario) return null
    return await cliente().viajeActivoPasajero(usuario.id)
  } catch {
    return null
  }
}

const esPantallaViaje = (p: ReactElement) => p.type === pantallaConNombre('viajeEnCurso')
const datosPantallaViaje = (p: ReactElement) => p.props as { viajeId?: string; esConductor?: boolean }

/**
 * Where a tap leads. A trip screen in the stack is never removed by it: every screen of the stack
 * stays mounted, so a driver's trip screen beneath keeps its position stream (track, stops and
 * guidance) while something else is shown over it, and the tap comes back to it rather than to the
 * home. The passenger's trip (`viajeId`, "" for none) already in the stack is brought back to the top
 * instead of opened twice; another trip opens over the stack, or over the first screen when the stack
 * holds no trip screen.
 */
function llevarAPantalla(navegador: Navegador, viajeId: string): void {
  if (viajeId !== '') {
    const mismo = (p: ReactElement) => esPantallaViaje(p) && datosPantallaViaje(p).viajeId === viajeId && datosPantallaViaje(p).esConductor !== true
    if (navegador.popHasta(mismo)) return
    if (!navegador.pantallas().some(esPantallaViaje)) navegador.popHastaPrimera()
    void navegador.push(createElement(pantallaConNombre('viajeEnCurso'), { viajeId, esConductor: false }))
    return
  }
  if (navegador.popHasta(esPantallaViaje)) return
  navegador.popHastaPrimera()
}

export async function _abrirDesdeNotificacion(payload: string | undefined): Promise<void> {
  const c = cliente()
  if (!c.haySesionActiva()) return
  const esPasajero = c.rolUsuarioActual() === 'pasajero'
  // a payload that is no trip id opens nothing of its own
  let viajeId = payload !== undefined && ID_VIAJE.test(payload) ? payload : ''
  if (esPasajero && viajeId === '') viajeId = (await _viajeActivoPasajero()) ?? ''
  for (let intento = 0; intento < INTENTOS_NAVEGADOR; intento++) {
    const navegador = navigatorKey.current
    if (navegador) {
      llevarAPantalla(navegador, esPasajero ? viajeId : '')
      return
    }
    await new Promise((r) => setTimeout(r, ESPERA_NAVEGADOR_MS))
  }
}
