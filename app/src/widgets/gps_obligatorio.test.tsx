/*
 * Runs the location gate against a platform double whose service, permission and prompt answer are
 * set by each case. The usual path is to set that state, mount, let the first check finish, then
 * click the button or emit a return to the foreground and look at the cover. The counters of the
 * double show whether the permission was requested, and a spy shows whether the start callback
 * ran.
 */
import { act, fireEvent, render, screen, cleanup, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { plataforma } from '../plataforma'
import { INSTRUCCIONES_AJUSTES } from '../plataforma/ubicacion'
import { dobles } from '../../test/dobles/plataforma'
import { GpsObligatorio } from './gps_obligatorio'

afterEach(() => {
  // unmount before the page is cleared, so React does not remove nodes that are gone
  cleanup()
})

/**
 * Mounts the gate around a plain paragraph that stands for the home.
 */
async function montar(props: { bloquear: boolean; pedirPermiso: boolean; onDisponible?: () => void }) {
  const vista = render(
    <GpsObligatorio {...props}>
      <p>Inicio pasajero</p>
    </GpsObligatorio>,
  )
  // The first check is a chain of promises started by the mount. This empty async act lets them
  // settle, so the cases see its result and not the initial state.
  await act(async () => {})
  return vista
}

/**
 * The resume event starts a new check, which is also asynchronous, hence the awaited act.
 */
const reanudar = async () => {
  await act(async () => dobles.cicloVida().emitir('reanudada'))
}

describe('GpsObligatorio', () => {
  it('covers the screen while the GPS is off and lifts on the return with GPS and permission; the start runs once', async () => {
    const u = dobles.ubicacion()
    u.estado.servicio = false
    const onDisponible = vi.fn()
    await montar({ bloquear: true, pedirPermiso: true, onDisponible })
    expect(screen.getByRole('heading', { name: 'Active el GPS' })).toBeTruthy()
    // The cover lies over the children and does not replace them, so the home stays mounted
    // underneath.
    expect(screen.getByText('Inicio pasajero')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'ACTIVAR GPS' }))
    await waitFor(() => expect(u.ajustesAbiertos).toEqual(['ubicacion']))
    u.estado.servicio = true
    await reanudar()
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull())
    expect(onDisponible).toHaveBeenCalledTimes(1)
    // The location was already usable before this second return, so there is no change from
    // unusable to usable and the count stays at 1.
    await reanudar()
    expect(onDisponible).toHaveBeenCalledTimes(1)
  })

  // The gate starts out assuming that location is usable. A permission granted within the first
  // check therefore confirms that state, and the callback stays silent.
  it('asks for the permission in the first check and does not call the start when it was usable already', async () => {
    const u = dobles.ubicacion()
    u.estado.permiso = 'preguntar'
    const onDisponible = vi.fn()
    await montar({ bloquear: true, pedirPermiso: true, onDisponible })
    expect(u.pedidos).toBe(1)
    expect(screen.queryByRole('alertdialog')).toBeNull()
    expect(onDisponible).not.toHaveBeenCalled()
  })

  it('a permission still askable shows "CONCEDER PERMISO", which asks again', async () => {
    const u = dobles.ubicacion()
    u.estado.permiso = 'preguntar'
    // The prompt will leave the permission undecided until the case changes this answer.
    u.estado.respuestaPedir = 'preguntar'
    await montar({ bloquear: true, pedirPermiso: false })
    // With pedirPermiso false, the first check only reads the permission; the one request counted
    // at the end comes from the button.
    expect(u.pedidos).toBe(0)
    expect(screen.getByRole('heading', { name: 'Permiso de ubicación necesario' })).toBeTruthy()
    u.estado.respuestaPedir = 'concedido'
    fireEvent.click(screen.getByRole('button', { name: 'CONCEDER PERMISO' }))
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull())
    expect(u.pedidos).toBe(1)
  })

  it('a permission refused for good shows "ABRIR AJUSTES"; where the browser cannot open them it says how', async () => {
    const u = dobles.ubicacion()
    u.estado.permiso = 'denegado'
    plataforma.ubicacion.abrirAjustesAplicacion = async () => false
    await montar({ bloquear: true, pedirPermiso: true })
    // A final refusal is not asked about again, even though pedirPermiso is true.
    expect(u.pedidos).toBe(0)
    fireEvent.click(screen.getByRole('button', { name: 'ABRIR AJUSTES' }))
    expect(await screen.findByText(INSTRUCCIONES_AJUSTES.aplicacion)).toBeTruthy()
  })

  it('without bloquear it never covers the screen and never asks', async () => {
    const u = dobles.ubicacion()
    u.estado.servicio = false
    u.estado.permiso = 'preguntar'
    await montar({ bloquear: false, pedirPermiso: false })
    // A return to the foreground checks again, yet it neither covers nor asks.
    await reanudar()
    expect(screen.queryByRole('alertdialog')).toBeNull()
    expect(u.pedidos).toBe(0)
  })

  it('a failing location service leaves the state as it was; unmounting unregisters', async () => {
    plataforma.ubicacion.servicioHabilitado = async () => {
      throw new Error('roto')
    }
    const vista = await montar({ bloquear: true, pedirPermiso: true })
    // The error comes before any state is stored, so the initial "usable" stays and nothing is
    // covered.
    expect(screen.queryByRole('alertdialog')).toBeNull()
    expect(dobles.cicloVida().oyentes()).toBe(1)
    vista.unmount()
    expect(dobles.cicloVida().oyentes()).toBe(0)
  })
})
