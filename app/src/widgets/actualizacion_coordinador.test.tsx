/*
 * Mounts the update coordinator around a real navigator and watches it from outside: which service
 * calls it makes, what it shows, what it stores and what it logs. A fake update service supplies
 * offers and records calls in order, and a stubbed trips query decides whether an active trip
 * holds the offer back. Time is faked, so the 350 ms delay before a check and the 3 s throttle
 * between checks can be tested to the millisecond. Triggers come from mounting, from the
 * application's life cycle and from navigation.
 */
import type { RecordModel } from 'pocketbase'
import { ThemeProvider } from '@mui/material'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { cliente } from '../pocketbase_client'
import { plataforma } from '../plataforma'
import { ErrorCanal } from '../plataforma/canales_nativos'
import { AnfitrionDialogosLumaro, AnfitrionMensajes, NavegadorLumaro, cargarCapasNavegador, navigatorKey } from '../plataforma/navegador'
import type { ActualizacionDisponible, ServicioActualizaciones } from '../servicios/actualizaciones_service'
import { temaLumaro } from '../tema'
import { dobles } from '../../test/dobles/plataforma'
import { sesionDe } from '../../test/dobles/vista'
import { ActualizacionCoordinador, fabricaActualizaciones, observadorRutasActualizacion } from './actualizacion_coordinador'
// loaded by the coordinator on demand; loaded here so that fake timers need not wait for it
import './actualizacion_disponible_dialog'

// the drawing of dialogs and messages, also loaded on demand
beforeAll(async () => {
  // Runs before beforeEach turns on the fake timers, so this load still has real time.
  await cargarCapasNavegador()
})

/**
 * The version name follows the code: web(12) gives '1.0.12', the text the dialog is expected to
 * show.
 */
const web = (versionCode: number): ActualizacionDisponible => ({
  canal: 'web', versionCode, versionName: `1.0.${versionCode}`, url: 'https://lumaro.app/api/lumaro/descarga-apk', descargada: false,
})

/** A fake update service: what it offers and answers is set by each test; every call is recorded. */
function servicioFalso() {
  // The methods read these fields when called, so a test can change the offer or a permission
  // after mounting and the next check sees it.
  const s = {
    oferta: null as ActualizacionDisponible | null | Error,
    permisoConcedido: true,
    descargaPidePermiso: false,
    instaladorPidePermiso: false,
    llamadas: [] as string[],
    consultar: async () => {
      // Recorded before the possible throw, so a failed query still counts as a check.
      s.llamadas.push('consultar')
      if (s.oferta instanceof Error) throw s.oferta
      return s.oferta
    },
    // `void` discards the new length that push returns, keeping the promise free of a value.
    iniciar: async () => void s.llamadas.push('iniciar'),
    completarActualizacionPlay: async () => void s.llamadas.push('completarActualizacionPlay'),
    descargarActualizacionWeb: async () => {
      s.llamadas.push('descargarActualizacionWeb')
      return s.descargaPidePermiso
    },
    puedeInstalarDesdeWeb: async () => {
      s.llamadas.push('puedeInstalarDesdeWeb')
      return s.permisoConcedido
    },
    abrirInstaladorWeb: async () => {
      s.llamadas.push('abrirInstaladorWeb')
      return s.instaladorPidePermiso
    },
    dispose: () => void s.llamadas.push('dispose'),
  }
  // A plain assignment, which vi.restoreAllMocks does not undo; each test therefore installs its
  // own service before mounting.
  fabricaActualizaciones.crear = async () => s satisfies ServicioActualizaciones
  return s
}

/** The user's trips as the backend answers the active-trip query. */
function viajes(respuesta: RecordModel[] | Error = []) {
  const estado = { respuesta, filtros: [] as string[] }
  // Taken before the spy replaces the method, and bound to the client, so other collections still
  // reach the real one instead of calling the stub again.
  const coleccion = cliente().pb.collection.bind(cliente().pb)
  vi.spyOn(cliente().pb, 'collection').mockImplementation((n: string) =>
    n === 'viajes'
      ? ({
          getList: async (_p: number, _n: number, o: { filter: string }) => {
            estado.filtros.push(o.filter)
            if (estado.respuesta instanceof Error) throw estado.respuesta
            // PocketBase gives totals of -1 when the count is skipped, so a trip has to be
            // recognised from `items`.
            return { page: 1, perPage: 1, totalItems: -1, totalPages: -1, items: estado.respuesta }
          },
        } as unknown as ReturnType<typeof coleccion>)
      : coleccion(n),
  )
  return estado
}

/**
 * Wrapped in act so that state changes caused by timers and promises are rendered before the next
 * assertion. With 0 it just lets pending promises finish, as after a click.
 */
async function avanzar(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms)
  })
}

/**
 * The coordinator gets the navigator key and the navigator gets the route observer. The message
 * and dialog hosts stand beside them, because that is where the texts and dialogs looked up by the
 * tests are drawn.
 */
function montar() {
  render(
    <ThemeProvider theme={temaLumaro}>
      <ActualizacionCoordinador navigatorKey={navigatorKey}>
        <NavegadorLumaro inicial={<h1>Inicio</h1>} observadores={[observadorRutasActualizacion]} />
      </ActualizacionCoordinador>
      <AnfitrionMensajes />
      <AnfitrionDialogosLumaro />
    </ThemeProvider>,
  )
}

/** A trigger after the throttle: the application comes back to the foreground. */
async function volverAlFrente() {
  // The 3000 ms let the throttle lapse before the return, and the last 350 ms let the delayed
  // check run.
  await avanzar(3000)
  act(() => dobles.cicloVida().emitir('pausada'))
  act(() => dobles.cicloVida().emitir('reanudada'))
  await avanzar(350)
}

/**
 * Gives null when no dialog is open, where getByRole would throw.
 */
const dialogo = () => screen.queryByRole('dialog')
const consultas = (s: ReturnType<typeof servicioFalso>) => s.llamadas.filter((l) => l === 'consultar').length

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('when the coordinator looks', () => {
  it('after the first frame; never while a screen is above the home; 350 ms after the pop', async () => {
    const s = servicioFalso()
    montar()
    // 349 ms and then 1 ms pin the delay from both sides: nothing just before 350, one check at
    // 350.
    await avanzar(349)
    expect(consultas(s)).toBe(0)
    await avanzar(1)
    expect(consultas(s)).toBe(1)

    // Gets past the throttle first, so the screen on top is the one thing left to hold the check
    // back.
    await avanzar(3000)
    act(() => void navigatorKey.current!.push(<h1>Formulario</h1>))
    act(() => dobles.cicloVida().emitir('pausada'))
    act(() => dobles.cicloVida().emitir('reanudada'))
    await avanzar(5000)
    expect(consultas(s)).toBe(1)
    // Going back to the home is a trigger in itself; no new life cycle event is sent here.
    act(() => navigatorKey.current!.pop())
    await avanzar(349)
    expect(consultas(s)).toBe(1)
    await avanzar(1)
    expect(consultas(s)).toBe(2)
  })

  it('three triggers within 350 ms give one check; a second check 2 s later is skipped, one after 3 s is not', async () => {
    const s = servicioFalso()
    montar()
    await avanzar(100)
    // Mounting is the first trigger; these returns at 100 and 200 ms are the other two.
    for (let i = 0; i < 2; i++) {
      act(() => dobles.cicloVida().emitir('reanudada'))
      await avanzar(100)
    }
    await avanzar(350)
    expect(consultas(s)).toBe(1)
    // The check this return asks for would fall at 3000 ms on the test's clock. The first ran no
    // earlier than 350, so at most 2650 ms lie between them and the throttle still applies.
    await avanzar(2000)
    act(() => dobles.cicloVida().emitir('reanudada'))
    await avanzar(350)
    expect(consultas(s)).toBe(1)
    await volverAlFrente()
    expect(consultas(s)).toBe(2)
  })
})

describe('the offer', () => {
  it('signed out on the start screen: "Ahora no" on 12 stores 12, 12 is not offered again, 13 is', async () => {
    const s = servicioFalso()
    s.oferta = web(12)
    montar()
    await avanzar(350)
    expect(screen.getByText('Actualización disponible')).toBeTruthy()
    expect(screen.getByText('Está disponible la versión 1.0.12. Puede actualizar ahora o continuar usando Lumaro.')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Ahora no' }))
    await avanzar(0)
    // The refusal is stored per channel: the web key holds 12 while the Play key stays unset.
    expect(await plataforma.preferencias.getInt('actualizacion_rechazada_web')).toBe(12)
    expect(await plataforma.preferencias.getInt('actualizacion_rechazada_play')).toBeNull()

    await volverAlFrente()
    // The second query did run, so the absent dialog comes from the stored 12 and not from a
    // skipped check.
    expect(consultas(s)).toBe(2)
    expect(dialogo()).toBeNull()
    s.oferta = web(13)
    await volverAlFrente()
    expect(dialogo()).not.toBeNull()
  })

  it('a tap outside stores nothing and the next check offers the same version; a store offer has its own text', async () => {
    const s = servicioFalso()
    s.oferta = { canal: 'play', versionCode: 20, descargada: false }
    montar()
    await avanzar(350)
    expect(screen.getByText('Google Play ofrece una actualización para esta cuenta. Puede actualizar ahora o continuar usando Lumaro.')).toBeTruthy()
    // Clicking the backdrop closes the dialog without choosing either button, which must not be
    // taken as a refusal.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!)
    await avanzar(0)
    expect(dialogo()).toBeNull()
    expect(await plataforma.preferencias.containsKey('actualizacion_rechazada_play')).toBe(false)
    await volverAlFrente()
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }))
    await avanzar(0)
    expect(s.llamadas).toEqual(['consultar', 'consultar', 'iniciar'])
  })

  it('no trigger reaches a check while the dialog is open', async () => {
    const s = servicioFalso()
    s.oferta = web(12)
    montar()
    await avanzar(350)
    await volverAlFrente()
    // Changes the screens under the open dialog. The dialog must survive this, and the new root
    // screen must not start a check in the 5 s that follow.
    act(() => void navigatorKey.current!.pushAndRemoveAll(<h1>Otra</h1>))
    await avanzar(5000)
    expect(consultas(s)).toBe(1)
    expect(screen.getAllByRole('dialog')).toHaveLength(1)
  })
})

describe('never during a trip', () => {
  it.each(['pasajero', 'conductor'])('a %s with an active trip is offered nothing; a downloaded store update waits for the trip to end', async (rol) => {
    sesionDe({ id: 'u1', rol })
    const t = viajes([{ id: 'v1', collectionId: 'c', collectionName: 'viajes', estado: 'aceptado' }])
    const s = servicioFalso()
    s.oferta = { canal: 'play', versionCode: 20, descargada: true }
    montar()
    await avanzar(350)
    // One filter serves both roles: the user may be on either side of the trip, in any of the
    // three open states.
    expect(t.filtros[0]).toBe('(pasajero_id = "u1" || conductor_id = "u1") && (estado = "pendiente" || estado = "aceptado" || estado = "en_curso")')
    // Not even 'consultar' is recorded, so the trip question comes before the service is asked.
    expect(s.llamadas).toEqual([])
    await volverAlFrente()
    expect(s.llamadas).toEqual([])
    t.respuesta = []
    await volverAlFrente()
    // An update already downloaded is completed directly, with no dialog in between.
    expect(s.llamadas).toEqual(['consultar', 'completarActualizacionPlay'])
    expect(dialogo()).toBeNull()
  })

  it('an answer that cannot be had postpones the offer', async () => {
    sesionDe({ id: 'u1', rol: 'pasajero' })
    viajes(new Error('sin conexión'))
    const s = servicioFalso()
    s.oferta = web(12)
    montar()
    await avanzar(350)
    // Failing to learn about trips is treated like having one: the service is not asked at all.
    expect(s.llamadas).toEqual([])
    expect(plataforma.registro.lineas()).toContain('ACTUALIZACIONES: no se pudo verificar si hay un viaje activo; se aplaza el aviso: sin conexión')
  })

  it('a passenger without an active trip is offered the update', async () => {
    sesionDe({ id: 'u1', rol: 'pasajero' })
    viajes([])
    servicioFalso().oferta = web(12)
    montar()
    await avanzar(350)
    expect(dialogo()).not.toBeNull()
  })
})

describe('carrying a web update through', () => {
  it('without the permission: the permission notice; after the return the download and the installer follow without a new dialog', async () => {
    const s = servicioFalso()
    s.oferta = web(12)
    // Makes the download answer that Android's install permission is still needed.
    s.descargaPidePermiso = true
    montar()
    await avanzar(350)
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }))
    await avanzar(0)
    expect(screen.getByText('Autorice la instalación de Lumaro en Android y vuelva a la app para continuar.')).toBeTruthy()
    expect(s.llamadas).toEqual(['consultar', 'descargarActualizacionWeb'])

    // back from the settings at once: no throttle while an update is pending
    s.permisoConcedido = false
    act(() => dobles.cicloVida().emitir('pausada'))
    act(() => dobles.cicloVida().emitir('reanudada'))
    await avanzar(350)
    // The first two calls were checked above. With the permission still refused, the return asks
    // about it and goes no further.
    expect(s.llamadas.slice(2)).toEqual(['puedeInstalarDesdeWeb'])
    s.permisoConcedido = true
    s.descargaPidePermiso = false
    act(() => dobles.cicloVida().emitir('pausada'))
    act(() => dobles.cicloVida().emitir('reanudada'))
    await avanzar(350)
    // Once granted, the same question is followed by a second download call and then the
    // installer, with no new query for an offer.
    expect(s.llamadas.slice(3)).toEqual(['puedeInstalarDesdeWeb', 'descargarActualizacionWeb', 'abrirInstaladorWeb'])
    expect(dialogo()).toBeNull()

    // finished: the next check looks for a new version again
    await volverAlFrente()
    expect(s.llamadas.at(-1)).toBe('consultar')
  })

  it('accepted with the permission: "Preparando el instalador de Lumaro…", then the installer at once', async () => {
    const s = servicioFalso()
    s.oferta = web(12)
    montar()
    await avanzar(350)
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }))
    await avanzar(0)
    // Accepting goes straight to the download; the separate permission question belongs to the
    // return from the settings.
    expect(s.llamadas).toEqual(['consultar', 'descargarActualizacionWeb', 'abrirInstaladorWeb'])
  })
})

describe('failures', () => {
  it('while only looking: logged, nothing shown', async () => {
    const s = servicioFalso()
    s.oferta = new Error('manifiesto caído')
    montar()
    await avanzar(350)
    // The user asked for nothing yet, so the failure goes to the log alone.
    expect(plataforma.registro.lineas()).toContain('ACTUALIZACIONES: no se pudo consultar o iniciar: manifiesto caído')
    expect(screen.queryByRole('status')).toBeNull()
  })

  it('after the user accepted: the platform error is logged with its code and the user is told', async () => {
    const s = servicioFalso()
    s.oferta = { canal: 'play', versionCode: 20, descargada: false }
    // Stands in for the recording version, so this call leaves no entry in `llamadas`. The error
    // has a code but an empty message.
    s.iniciar = async () => {
      throw new ErrorCanal('ERROR_API_NOT_AVAILABLE', '')
    }
    montar()
    await avanzar(350)
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }))
    await avanzar(0)
    // With no message of its own, the error is logged as its code followed by 'fallo de
    // plataforma'.
    expect(plataforma.registro.lineas()).toContain('ACTUALIZACIONES: ERROR_API_NOT_AVAILABLE: fallo de plataforma')
    expect(screen.getByText('No se pudo completar la actualización. Inténtelo de nuevo más tarde.')).toBeTruthy()
  })
})
