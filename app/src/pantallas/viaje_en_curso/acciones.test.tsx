// The trip's actions on the screen's state: the start's origin charge, the finish's write and summary,
// the passenger's amount to pay, the cancellation roads and the reasons dialog. The backend is the
// in-memory stand-in and the clock fake; dialogs are rendered as the dialog host would show them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/react'
import type { ReactElement, ReactNode } from 'react'
import type { RecordModel } from 'pocketbase'
import { dialogHostKey, navigatorKey, scaffoldMessengerKey, type Mensaje, type Navegador } from '../../plataforma/navegador'
import { _PantallaViajeEnCursoState } from './estado'
import { SIN_OPERACIONES, type OperacionesViaje } from './operaciones'
import { operacionesLlegadas } from './llegadas'
import {
  _cancelarComoConductor,
  _cancelarComoPasajero,
  _finalizarViaje,
  _iniciarViaje,
  _puedeCancelar,
  _puedeFinalizar,
  _puedeIniciar,
  comisionEstimada,
  operacionesAcciones,
} from './acciones'
import { _DialogoMotivos, confirmarMotivo } from './dialogos_acciones'
import { cliente } from '../../pocketbase_client'
import { ServidorViajes, type Peticion, type Respuesta } from '../../../test/dobles/servidor_viajes'
import { instalarTiempoRealFalso } from '../../../test/dobles/tiempo_real'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'

/**
 * The ids tie the session, the trip and the balance together: abrir signs in as one of these two
 * users, and viaje() puts both on the trip, so the screen sees its own trip from either side.
 */
const ID = 'viaje0000000001'
const PASAJERO = 'pasajero0000001'
const CONDUCTOR = 'conductor000001'

let servidor: ServidorViajes
let barras: Mensaje[]
/**
 * Elements the dialog host was asked to show, in order. They are recorded but not mounted, so a
 * test renders one only when it wants to read its text.
 */
let dialogos: ReactElement[]
/** What each dialog answers, in order; a function gets the dialog's element. */
let respuestas: unknown[]
/**
 * Stands for the return to the first screen. Tests count its calls to tell a flow that left the
 * trip screen from one that stayed on it.
 */
let pop: ReturnType<typeof vi.fn>
/**
 * States created by abrir, kept so that afterEach can dispose them even when an assertion fails
 * halfway through a test.
 */
let abiertos: _PantallaViajeEnCursoState[]
/**
 * The rows of the tariff collection. The responder reads this variable at each request, so a test
 * may reassign it at any point before the finish asks for the commission.
 */
let tarifas: Record<string, unknown>[]

beforeEach(() => {
  // setImmediate is left out of the faked list because asentar relies on the real one. No test
  // here advances the fake clock, so a finish that had to pause in esperar would hang; abrir lets
  // the opening work settle first.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Arrival times below are measured against this fixed instant, which makes waits exact. It is
  // also the departure time expected when a finish closes a stop.
  vi.setSystemTime(new Date('2025-03-01T10:00:00.000Z'))
  servidor = new ServidorViajes().instalar()
  instalarTiempoRealFalso()
  barras = []
  dialogos = []
  respuestas = []
  abiertos = []
  tarifas = [{ id: 't1', comision_porcentaje: 15, saldo_negativo_maximo: -200 }]
  pop = vi.fn()
  navigatorKey.current = { popHastaPrimera: pop } as unknown as Navegador
  // The host answers at once with the next entry of respuestas. When none is left, shift gives
  // undefined, which the actions take as a dialog closed without an answer. The close function
  // handed to the content does nothing, so clicking inside a recorded dialog does not resolve it.
  dialogHostKey.current = {
    mostrar: <T,>(contenido: (cerrar: (r?: T) => void) => ReactNode) => {
      dialogos.push(contenido(() => {}) as ReactElement)
      return Promise.resolve(respuestas.shift() as T | undefined)
    },
  }
  scaffoldMessengerKey.current = { mostrar: (m) => void barras.push(m), ocultar: () => {} }
  servidor.usuarios.set(CONDUCTOR, { id: CONDUCTOR, rol: 'conductor', saldo: 500 })
  // The earlier responder is kept and called for all routes but the tariff one. A test that
  // assigns its own responder replaces this wrapper too, and with it the tariff rows.
  const anterior = servidor.responder
  servidor.responder = (p: Peticion): Respuesta | Promise<Respuesta> | undefined => {
    if (p.ruta === '/api/collections/tarifas/records') return { estado: 200, datos: { page: 1, perPage: 1, totalItems: tarifas.length, totalPages: 1, items: tarifas } }
    return anterior(p)
  }
})

afterEach(() => {
  // States are disposed while the fake timers are still installed, so a timer they clear belongs
  // to the clock that created it. The global keys are emptied only afterwards.
  for (const s of abiertos) s.dispose()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  navigatorKey.current = null
  dialogHostKey.current = null
  scaffoldMessengerKey.current = null
})

/**
 * Lets pending promise chains finish without moving the fake clock. Each real setImmediate turn
 * runs after the queued microtasks, and ten turns give a chain of several requests room to
 * complete.
 */
async function asentar() {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r))
}

/**
 * Stores an accepted trip with a fare of 1500 and no stops. The overrides are spread last, so they
 * replace these values and a test names only the fields it depends on.
 */
function viaje(campos: Record<string, unknown> = {}) {
  return servidor.viaje(ID, {
    pasajero_id: PASAJERO,
    conductor_id: CONDUCTOR,
    estado: 'aceptado',
    origen_lat: 23.1447,
    origen_lng: -82.3828,
    destino_lat: 23.1351,
    destino_lng: -82.3597,
    paradas_json: [],
    tarifa: 1500,
    ...campos,
  })
}

/**
 * Opens the screen's state without rendering the screen. The session's user and role follow the
 * side being viewed, and the wait at the end lets initState load the trip before the test acts on
 * it.
 */
async function abrir(esConductor = true) {
  iniciarSesionPrueba(esConductor ? CONDUCTOR : PASAJERO, { rol: esConductor ? 'conductor' : 'pasajero' })
  // The operations are merged from left to right, so the arrival and action functions override the
  // entries of SIN_OPERACIONES that have the same name.
  const s = new _PantallaViajeEnCursoState(
    { viajeId: ID, esConductor },
    { repintar: () => {}, navegador: () => navigatorKey.current },
    (st): OperacionesViaje => ({ ...SIN_OPERACIONES, ...operacionesLlegadas(st), ...operacionesAcciones(st) }),
  )
  abiertos.push(s)
  s.initState()
  await asentar()
  return s
}

/**
 * Bodies of the PATCH requests sent to this trip. The last entry is the one the finish and
 * cancellation tests look at, since opening the screen or closing a stop may write before it.
 */
const escrituras = () => servidor.deViajes(ID, 'PATCH').map((p) => p.cuerpo ?? {})
const textos = () => barras.map((b) => b.texto)
/**
 * Compares the component function's own name, not the name it is imported under: the reasons
 * dialog is matched as DialogoMotivos although the import is _DialogoMotivos.
 */
const nombreDialogo = (d: ReactElement) => (d.type as { name: string }).name

describe('the guards', () => {
  // The three booleans are start, finish and cancel. The rows for a running trip hold the main
  // difference between the sides: the driver may still close it, while the passenger can do
  // nothing. A finished trip allows none of the three.
  it.each([
    ['pendiente', false, [false, false, true]],
    ['aceptado', true, [true, false, true]],
    ['aceptado', false, [false, false, true]],
    ['en_curso', true, [false, true, true]],
    ['en_curso', false, [false, false, false]],
    ['finalizado', true, [false, false, false]],
  ])('%s, driver view %s: start, finish, cancel', async (estado, esConductor, esperado) => {
    viaje({ estado })
    const s = await abrir(esConductor)
    expect([_puedeIniciar(s), _puedeFinalizar(s), _puedeCancelar(s)]).toEqual(esperado)
  })
})

describe('the start', () => {
  it.each([
    [9, 500],
    [4, 0],
  ])('%i minutes after the arrival it writes an origin charge of %i CUP', async (minutos, cargo) => {
    // The arrival is placed relative to the fake clock, so the wait is exactly 9 or 4 minutes when
    // the start computes its charge.
    viaje({ conductor_llego_at: new Date(Date.now() - minutos * 60000).toISOString() })
    const s = await abrir()
    await _iniciarViaje(s)
    // The body must match in full, so a further field sent with the start would fail here. Other
    // writes may be in the list, which is why the test searches it instead of taking one position.
    expect(escrituras()).toContainEqual({ estado: 'en_curso', cargo_mora_origen_cup: cargo })
    expect(s.estado).toBe('en_curso')
    expect(textos()).toContain('Viaje iniciado. Buen camino!')
    expect(s.iniciando).toBe(false)
  })

  it('a refused start says why and leaves the trip as it was', async () => {
    viaje()
    const s = await abrir()
    // Replaced only after abrir, so the trip loads normally and the refusal meets the start
    // itself. The status stays accepted because _iniciarViaje changes it only after the awaited
    // update succeeds.
    servidor.responder = () => ({ estado: 409, datos: { message: 'El viaje no puede pasar de cancelado a en_curso.' } })
    await _iniciarViaje(s)
    expect(textos()).toContain('Error al iniciar viaje: El viaje no puede pasar de cancelado a en_curso.')
    expect(s.estado).toBe('aceptado')
  })
})

describe('the finish', () => {
  it('writes the fare with its charges and shows the estimated commission and net in exact decimals', async () => {
    // The written fare is 1500 + 100 + 200 = 1800. The 15 % from the tariff row is taken on that
    // total: 270.00 of commission and 1530.00 net.
    viaje({ estado: 'en_curso', tarifa: 1500, cargo_parada_cup: 100, cargo_mora_origen_cup: 200 })
    const s = await abrir()
    await _finalizarViaje(s)
    // toEqual checks the whole body, so the two charges must be sent separately as well as being
    // included in tarifa.
    expect(escrituras().at(-1)).toEqual({
      estado: 'finalizado', tarifa: 1800, tarifa_usd: 0, paradas_json: [], cargo_parada_cup: 100, cargo_mora_origen_cup: 200,
    })
    const resumen = dialogos.find((d) => nombreDialogo(d) === 'DialogoResumenFinalizacion')!
    render(resumen)
    expect(screen.getByTestId('resumen-Precio del viaje').textContent).toBe('1800 CUP')
    expect(screen.getByTestId('resumen-Comisión estimada (15%)').textContent).toBe('-270.00 CUP')
    expect(screen.getByTestId('resumen-Recargos de espera/demora').textContent).toBe('+300 CUP')
    expect(screen.getByTestId('resumen-Ganancia neta estimada').textContent).toBe('1530.00 CUP')
    expect(screen.queryByText('Saldo bloqueado. Recargue para seguir trabajando.')).toBeNull()
    expect(pop).toHaveBeenCalledTimes(1)
  })

  // On a total of 1800 the missing record falls back to 15 %, while a record without the field
  // counts as 0 %. In the third row only the label is rounded, 12.5 to 13: the commission still
  // uses 12.5 and gives 225.00, not 234.00.
  it.each([
    ['no tariff record', [], '15', '270.00'],
    ['a tariff record without the field', [{ id: 't1' }], '0', '0.00'],
    ['a commission of 12.5 %', [{ id: 't1', comision_porcentaje: 12.5 }], '13', '225.00'],
  ])('with %s: the percentage and the commission', async (_caso, registros, porcentaje, comision) => {
    tarifas = registros
    viaje({ estado: 'en_curso', tarifa: 1800 })
    const s = await abrir()
    await _finalizarViaje(s)
    // Reads the figures from the dialog's props, before any text is drawn, so signs and units
    // added by the dialog play no part.
    const r = (dialogos.find((d) => nombreDialogo(d) === 'DialogoResumenFinalizacion')!.props as { r: { porcentaje: string; comision: string } }).r
    expect([r.porcentaje, r.comision]).toEqual([porcentaje, comision])
  })

  it('a balance below the limit after the trip shows the blocked balance', async () => {
    // -250 lies below the saldo_negativo_maximo of -200 in the default tariff row; the 500 set in
    // beforeEach would not block.
    servidor.usuarios.set(CONDUCTOR, { id: CONDUCTOR, rol: 'conductor', saldo: -250 })
    viaje({ estado: 'en_curso' })
    const s = await abrir()
    await _finalizarViaje(s)
    render(dialogos.find((d) => nombreDialogo(d) === 'DialogoResumenFinalizacion')!)
    expect(screen.getByText('Saldo bloqueado. Recargue para seguir trabajando.')).toBeTruthy()
  })

  it('a balance read that fails after the finish was written still ends on the home, without an error or the GPS again', async () => {
    viaje({ estado: 'en_curso' })
    const s = await abrir()
    // The rejection is caught inside mostrarResumenFinalizacion, where the driver counts as
    // allowed to go on unless a read says otherwise. The summary therefore still opens, with
    // bloqueado false.
    vi.spyOn(cliente(), 'puedeSeguirTrabajandoTrasViaje').mockRejectedValue(new Error('sin conexión'))
    await _finalizarViaje(s)
    expect(escrituras().at(-1)).toMatchObject({ estado: 'finalizado' })
    const resumen = dialogos.find((d) => nombreDialogo(d) === 'DialogoResumenFinalizacion')!
    expect((resumen.props as { r: { bloqueado: boolean } }).r.bloqueado).toBe(false)
    expect(textos().filter((t) => t.startsWith('Error'))).toEqual([])
    expect(s.suscripcionGps).toBeNull()
    expect(pop).toHaveBeenCalledTimes(1)
  })

  it('a finish while waiting at stop 2 closes that stop with its charge first', async () => {
    // Stop 1 is already closed with 50. Stop 2 has an arrival at 09:53 and no departure, so it is
    // the stop in progress, seven minutes old at 10:00.
    const paradas = [
      { direccion: 'P1', lat: 23.14, lng: -82.37, llegada: '2025-03-01T09:30:00.000Z', salida: '2025-03-01T09:36:00.000Z', cargo_espera_cup: 50 },
      { direccion: 'P2', lat: 23.13, lng: -82.36, llegada: '2025-03-01T09:53:00.000Z', cargo_espera_cup: 0 },
    ]
    viaje({ estado: 'en_curso', paradas_json: paradas, cargo_parada_cup: 50 })
    const s = await abrir()
    await _finalizarViaje(s)
    const fin = escrituras().at(-1)!
    // Closing stop 2 adds 100 to the 50 already charged, giving 150, and the fare becomes 1500 +
    // 150 = 1650. A finish that summed the charges before closing the stop would write 1550.
    expect(fin).toMatchObject({ estado: 'finalizado', tarifa: 1650, cargo_parada_cup: 150 })
    expect((fin.paradas_json as Record<string, unknown>[])[1]).toMatchObject({ salida: '2025-03-01T10:00:00.000Z', cargo_espera_cup: 100 })
    expect(s.suscripcionGps).toBeNull()
  })

  it('a refused finish stays on the screen with the GPS running again, and charges nothing', async () => {
    viaje({ estado: 'en_curso' })
    const s = await abrir()
    expect(s.suscripcionGps).not.toBeNull()
    // Only the finishing PATCH is refused. The position and route writes that precede it do not
    // get the 409, so the failure comes from the step under test.
    servidor.responder = (p) =>
      p.metodo === 'PATCH' && p.cuerpo?.estado === 'finalizado' ? { estado: 409, datos: { message: 'El viaje ya terminó y no se puede modificar.' } } : undefined
    await _finalizarViaje(s)
    expect(textos()).toContain('Error: El viaje ya terminó y no se puede modificar.')
    // The finish drops the GPS subscription before it writes, so a non-null value here means the
    // failure branch started tracking again.
    expect(s.suscripcionGps).not.toBeNull()
    expect(pop).not.toHaveBeenCalled()
    expect(s.finalizando).toBe(false)
  })

  it('the passenger sees the amount to pay once', async () => {
    const r = viaje({ estado: 'finalizado', tarifa: 1800, cargo_parada_cup: 100, cargo_mora_origen_cup: 200 }) as unknown as RecordModel
    const s = await abrir(false)
    // The same finished record is delivered twice, as repeated updates could do. The second call
    // must return without a dialog because finalizadoMostrado is already set.
    await s.ops._mostrarPantallaFinalizado(r)
    await s.ops._mostrarPantallaFinalizado(r)
    const completados = dialogos.filter((d) => nombreDialogo(d) === 'DialogoViajeCompletado')
    expect(completados).toHaveLength(1)
    render(completados[0])
    expect(screen.getByText('TOTAL A PAGAR')).toBeTruthy()
    // The stored fare of 1800 already contains the 300 of charges. The dialog lists them as a
    // detail and must not add them again, which would show 2100.
    expect(screen.getByTestId('total-a-pagar').textContent).toBe('1800')
    expect(screen.getByText('Recargos de espera/demora: +300 CUP')).toBeTruthy()
  })

  // In the second row 1805 × 12.345 × 0.01 is 222.82725, which rounds to 222.83, and the net is
  // taken from that rounded figure: 1805 − 222.83 = 1582.17. The third row uses a total of 0.3,
  // which binary floating point cannot hold exactly.
  it.each([
    [1800, 15, '270.00', '1530.00'],
    [1805, 12.345, '222.83', '1582.17'],
    [0.3, 10, '0.03', '0.27'],
  ])('the commission of %d at %d % is %s, the net %s', (total, porcentaje, comision, neta) => {
    expect(comisionEstimada(total, porcentaje)).toEqual({ comision, neta })
  })
})

describe('cancellations', () => {
  // One plain reason, one that requires typed words and one with a penalty, so the dialog's three
  // behaviours can be met in a single list.
  const motivos = [
    { id: 'm1', texto: 'El pasajero no contesta', penaliza: false, activo: true },
    { id: 'm2', texto: 'Otro Motivo', penaliza: false, activo: true },
    { id: 'm3', texto: 'Ya no quiero', penaliza: true, activo: true },
  ]

  // The two rows sit on either side of the limit: 600 seconds already counts as an absent
  // passenger, 599 does not. respuestas is empty, so the first dialog closes unanswered and the
  // flow stops there, leaving exactly one name in the list.
  it.each([
    [599, 'DialogoMotivos'],
    [600, 'DialogoPasajeroAusente'],
  ])('the driver cancelling %i s after arriving gets %s', async (segundos, dialogo) => {
    viaje({ conductor_llego_at: new Date(Date.now() - segundos * 1000).toISOString() })
    servidor.responder = (p) =>
      p.ruta === '/api/collections/motivo_cancelacion/records' ? { estado: 200, datos: { page: 1, perPage: 500, totalItems: 3, totalPages: 1, items: motivos } } : undefined
    const s = await abrir()
    await _cancelarComoConductor(s)
    expect(dialogos.map(nombreDialogo)).toEqual([dialogo])
  })

  it('the passenger cannot cancel a running trip from the app', async () => {
    viaje({ estado: 'en_curso' })
    const s = await abrir(false)
    await _cancelarComoPasajero(s)
    expect(textos()).toEqual(['El viaje ya esta en curso y no se puede cancelar desde la app.'])
    // The refusal comes before the reasons are loaded, so neither a dialog nor a write may follow
    // the warning.
    expect(escrituras()).toEqual([])
  })

  it('the passenger without configured reasons cancels with his own words', async () => {
    viaje()
    // An empty list of reasons is a valid reply, not a failure, and it sends the passenger to the
    // free-text dialog.
    servidor.responder = (p) =>
      p.ruta === '/api/collections/motivo_cancelacion/records' ? { estado: 200, datos: { page: 1, perPage: 500, totalItems: 0, totalPages: 1, items: [] } } : undefined
    const s = await abrir(false)
    // Answers the next dialog to open, which here is the free-text one; the same string must reach
    // the trip as motivo_cancelacion.
    respuestas = ['Se me hizo tarde']
    await _cancelarComoPasajero(s)
    expect(dialogos.map(nombreDialogo)).toEqual(['DialogoMotivoLibre'])
    expect(escrituras().at(-1)).toMatchObject({ estado: 'cancelado', cancelado_por: 'pasajero', motivo_cancelacion: 'Se me hizo tarde' })
    expect(textos()).toContain('Viaje cancelado')
    expect(pop).toHaveBeenCalled()
  })

  it.each([
    ['Otro Motivo', '   ', { error: 'Debe escribir el motivo' }],
    ['OTRO MOTIVO personal', 'Me llamaron', { texto: 'Me llamaron', penaliza: false, motivo_id: 'x' }],
    ['Tráfico', '', { texto: 'Tráfico', penaliza: false, motivo_id: 'x' }],
  ])('a reason "%s" with the text "%s"', (texto, libre, resultado) => {
    const motivo = { id: 'x', texto, penaliza: false } as unknown as RecordModel
    // The second argument says whether the reason needs typed words. Lower-casing first makes
    // "OTRO MOTIVO personal" qualify. Blank words are then an error, typed words replace the
    // reason's text, and "Tráfico" keeps its own text with the field empty.
    expect(confirmarMotivo(motivo, texto.toLowerCase().includes('otro motivo'), libre)).toEqual(resultado)
  })

  it('the reasons dialog asks for words on an "otro motivo" and refuses blanks', () => {
    // This dialog is rendered directly, without the host, so the spy receives exactly the answer
    // the dialog would give to its caller.
    const cerrar = vi.fn()
    scaffoldMessengerKey.current = { mostrar: (m) => void barras.push(m), ocultar: () => {} }
    render(
      <_DialogoMotivos
        motivos={motivos as unknown as RecordModel[]}
        titulo="Cancelar viaje?"
        subtitulo="Seleccione el motivo. El conductor sera notificado."
        colorAccion="#FB8C00"
        etiquetaConfirmar="CANCELAR VIAJE"
        cerrar={cerrar}
      />,
    )
    const confirmar = screen.getByRole('button', { name: 'CANCELAR VIAJE' }) as HTMLButtonElement
    expect(confirmar.disabled).toBe(true)
    // getByText fails on several matches, so this also checks that the penalty mark appears once,
    // for the one reason with penaliza true.
    expect(screen.getByText('-50%')).toBeTruthy()
    fireEvent.click(screen.getByText('Otro Motivo'))
    const campo = screen.getByPlaceholderText('Describa el motivo...')
    // Choosing a reason is not enough when it needs words: three spaces must leave the dialog open
    // and raise the message instead of answering.
    fireEvent.change(campo, { target: { value: '   ' } })
    fireEvent.click(confirmar)
    expect(cerrar).not.toHaveBeenCalled()
    expect(textos()).toContain('Debe escribir el motivo')
    fireEvent.change(campo, { target: { value: ' Una urgencia ' } })
    fireEvent.click(confirmar)
    // The answer carries the typed words trimmed, not the label "Otro Motivo", while motivo_id
    // still points to the chosen reason.
    expect(cerrar).toHaveBeenCalledWith({ texto: 'Una urgencia', penaliza: false, motivo_id: 'm2' })
  })
})
