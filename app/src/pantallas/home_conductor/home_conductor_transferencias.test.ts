// Received transfers announced once each (also two of one instant), and the send checks.
import { beforeEach, describe, expect, it } from 'vitest'
import { plataforma } from '../../plataforma'
import { dobles } from '../../../test/dobles/plataforma'
import { fallo, instalarBackendFalso, ok, type BackendFalso } from '../../../test/backend_falso'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { idNotificacion } from '../../servicios/notificaciones_service'
import { _PantallaHomeConductorState } from './home_conductor_estado'
import {
  _transferenciasPosteriores,
  claveMarcaTransferencias,
  revisarEnvio,
  textoReal,
  textoTransferenciaRecibida,
  ultimos8,
  TEXTO_DATOS_TRANSFERENCIA,
  TEXTO_SALDO_INSUFICIENTE,
  type Movimiento,
} from './home_conductor_transferencias'

/**
 * Runs the transfer watcher on a real screen state against a fake backend, and calls the pure text
 * and send helpers directly. A watcher test fills the list served as wallet history, runs one or
 * more checks, then reads the notification bodies and the mark kept in preferences. That mark
 * carries the memory from one check to the next, so the order of calls inside a test matters.
 */
const ID = 'conductor000001'
const CLAVE = claveMarcaTransferencias(ID)

let backend: BackendFalso
let movimientos: Movimiento[]

/**
 * Builds a movement that passes the watcher's filter. The sender's name repeats the id, so each
 * announced body tells which movement it came from, and extra comes last so that it can override
 * any field.
 */
const recibida = (id: string, created: string, extra: Movimiento = {}): Movimiento => ({
  id, created, metodo: 'transferencia_conductores', transferencia_tipo: 'entrada', transferencia_otro_nombre: `De ${id}`, monto_cup: '100', ...extra,
})

function estado(): _PantallaHomeConductorState {
  const s = new _PantallaHomeConductorState({
    refrescar: () => {},
    navegador: () => null,
    mensaje: () => {},
    confirmarUsoUbicacion: async () => false,
    mostrarOferta: async () => false,
    confirmarViajeProgramado: async () => false,
  })
  // Without a driver id the check returns at once and every expectation about notices would see an
  // empty list.
  s.conductorId = ID
  return s
}

const avisos = () => dobles.notificaciones().publicadas.map((n) => n.cuerpo)
const marca = () => plataforma.preferencias.getString(CLAVE)

beforeEach(() => {
  backend = instalarBackendFalso()
  movimientos = []
  // The closure reads movimientos at each request, so a test can reassign the list or push to it
  // between checks and the next reply carries the change.
  backend.responder = (p) => (p.ruta === '/api/lumaro/wallet/history' ? ok({ items: movimientos }) : ok({}))
  iniciarSesionPrueba(ID, { rol: 'conductor' })
})

describe('the received-transfer watcher', () => {
  it('first check with three received: only the newest is announced, and the mark holds it', async () => {
    // The list is deliberately out of time order. The last two are later than "c" but are an
    // outgoing transfer and one of another method, so either would be announced if the filter let
    // it through.
    movimientos = [
      recibida('a', '2026-01-01T10:00:00.000Z'),
      recibida('c', '2026-01-01T12:00:00.000Z'),
      recibida('b', '2026-01-01T11:00:00.000Z'),
      { id: 's', created: '2026-01-01T13:00:00.000Z', metodo: 'transferencia_conductores', transferencia_tipo: 'salida', monto_cup: '5' },
      { id: 'r', created: '2026-01-01T14:00:00.000Z', metodo: 'transferencia_cuba', transferencia_tipo: 'entrada', monto_cup: '5' },
    ]
    const s = estado()
    await s._verificarTransferenciasRecibidas()
    expect(avisos()).toEqual(['De c le transfirió 100 CUP.'])
    const n = dobles.notificaciones().publicadas[0]
    expect(n).toMatchObject({ id: idNotificacion('c'), titulo: 'Transferencia recibida' })
    expect(n.canal.id).toBe('lumaro_mensaje_v2')
    expect(await marca()).toBe('2026-01-01T12:00:00.000Z|c')
    // With the mark in place, "a" and "b" are older and "c" is named in it, so the second check
    // finds nothing new.
    await s._verificarTransferenciasRecibidas()
    expect(avisos()).toHaveLength(1)
    expect(s.consultandoTransferencias).toBe(false)
  })

  it('first check with none leaves an empty mark; the next transfer is announced at the next check, once', async () => {
    const s = estado()
    await s._verificarTransferenciasRecibidas()
    // An empty mark is not the same as none: it says that a check already ran and found nothing,
    // so whatever arrives next counts as new.
    expect(await marca()).toBe('')
    expect(avisos()).toEqual([])
    movimientos = [recibida('a', '2026-01-01T10:00:00.000Z', { transferencia_otro_nombre: '', monto_cup: '500' })]
    await s._verificarTransferenciasRecibidas()
    await s._verificarTransferenciasRecibidas()
    expect(avisos()).toEqual(['Un conductor le transfirió 500 CUP.'])
  })

  it('two newer than the mark are announced oldest first; two of one instant are each announced exactly once', async () => {
    // Seeding the mark skips the first-check branch, which would announce only the newest.
    await plataforma.preferencias.setString(CLAVE, '2026-01-01T10:00:00.000Z|a')
    movimientos = [
      recibida('a', '2026-01-01T10:00:00.000Z'),
      recibida('c', '2026-01-01T12:00:00.000Z'),
      recibida('b', '2026-01-01T11:00:00.000Z'),
      recibida('d', '2026-01-01T12:00:00.000Z'),
    ]
    const s = estado()
    await s._verificarTransferenciasRecibidas()
    expect(avisos()).toEqual(['De b le transfirió 100 CUP.', 'De c le transfirió 100 CUP.', 'De d le transfirió 100 CUP.'])
    // The mark now reads "2026-01-01T12:00:00.000Z|d|c". Both ids of that instant are in it, so
    // repeated checks stay silent.
    for (let i = 0; i < 3; i++) await s._verificarTransferenciasRecibidas()
    expect(avisos()).toHaveLength(3)
    // a third one of that same instant still counts as new
    movimientos.push(recibida('e', '2026-01-01T12:00:00.000Z'))
    // "e" shares the mark's instant but is not among its ids, so it is announced once and then
    // joins them.
    await s._verificarTransferenciasRecibidas()
    await s._verificarTransferenciasRecibidas()
    expect(avisos()).toEqual(['De b le transfirió 100 CUP.', 'De c le transfirió 100 CUP.', 'De d le transfirió 100 CUP.', 'De e le transfirió 100 CUP.'])
  })

  it.each([
    ['an error reply', () => fallo(500, { message: 'x' })],
    ['items not a list', () => ok({ items: 'no' })],
    ['an element that is not an object', () => ok({ items: [1] })],
  ])('%s announces nothing and leaves the mark', async (_caso, respuesta) => {
    // All three replies fail before preferences are written, so the seeded mark must survive and a
    // later check can start from it.
    await plataforma.preferencias.setString(CLAVE, '2026-01-01T10:00:00.000Z|a')
    backend.responder = respuesta
    const s = estado()
    await s._verificarTransferenciasRecibidas()
    expect(avisos()).toEqual([])
    expect(await marca()).toBe('2026-01-01T10:00:00.000Z|a')
    expect(s.consultandoTransferencias).toBe(false)
  })

  it('newer than the mark: the same instant with another id, in PocketBase\'s blank-separated form too', () => {
    const lista = [recibida('a', '2026-01-01 10:00:00.000Z'), recibida('x', '2026-01-01T10:00:00.000Z'), recibida('y', '2026-01-01T09:59:59.999Z')]
    // Times are compared once parsed, not as text: "a" is the same instant and in the mark, "x" is
    // the same instant under another id, and "y" is one millisecond too old.
    expect(_transferenciasPosteriores(lista, '2026-01-01T10:00:00.000Z|a').map((m) => m.id)).toEqual(['x'])
    expect(_transferenciasPosteriores(lista, 'no es fecha|a')).toEqual([])
    // A mark without ids excludes no real movement of its instant, so both come back.
    expect(_transferenciasPosteriores(lista, '2026-01-01T10:00:00.000Z').map((m) => m.id).sort()).toEqual(['a', 'x'])
  })

  it('an amount that does not parse reads "un importe no disponible"', () => {
    expect(textoTransferenciaRecibida(recibida('a', 'x', { monto_cup: 'abc' }))).toBe('De a le transfirió un importe no disponible.')
    expect(textoTransferenciaRecibida(recibida('a', 'x', { monto_cup: '12.5' }))).toBe('De a le transfirió 12.5 CUP.')
  })
})

describe('the send checks', () => {
  it.each([
    ['1.5', 100, TEXTO_DATOS_TRANSFERENCIA],
    ['0', 100, TEXTO_DATOS_TRANSFERENCIA],
    ['-3', 100, TEXTO_DATOS_TRANSFERENCIA],
    ['', 100, TEXTO_DATOS_TRANSFERENCIA],
    ['101', 100, TEXTO_SALDO_INSUFICIENTE],
  ])('amount %j with balance %d is refused', (monto, saldo, error) => {
    expect(revisarEnvio('53123456', monto, saldo)).toEqual({ error })
  })

  it('an amount equal to the balance passes; blanks around it are read; an empty telephone is refused', () => {
    // The balance check refuses only amounts above the balance, so sending all of it is allowed.
    expect(revisarEnvio('53123456', '100', 100)).toEqual({ monto: 100 })
    expect(revisarEnvio('53123456', ' 12 ', 100)).toEqual({ monto: 12 })
    expect(revisarEnvio('   ', '12', 100)).toEqual({ error: TEXTO_DATOS_TRANSFERENCIA })
  })

  it('takes the last eight digits, and the balance line carries a decimal point', () => {
    // The digits are 5351234567, ten of them, so the country code falls away; the seven of the
    // next case are kept whole.
    expect(ultimos8('+53 5 123-4567')).toBe('51234567')
    expect(ultimos8('5123 456')).toBe('5123456')
    expect([textoReal(150), textoReal(87.5), textoReal(-3)]).toEqual(['150.0', '87.5', '-3.0'])
  })
})
