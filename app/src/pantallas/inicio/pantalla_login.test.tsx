/*
 * Drives the sign-in screen through its visible labels and buttons, with the client's sign-in and
 * sign-out replaced by spies where a test needs a given answer. The remembered accounts go through
 * the real storage functions, so a test prepares them before opening the screen and reads them
 * back afterwards. The cases cover prefilling, refused input, the remember box, an unknown role
 * and the account picker. Results are awaited because the screen loads its accounts and signs in
 * asynchronously.
 */
import { fireEvent, screen, waitFor, cleanup } from '@testing-library/react'
import type { RecordModel } from 'pocketbase'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PocketBaseClient, cliente } from '../../pocketbase_client'
import { plataforma } from '../../plataforma'
import { renderizarApp } from '../../../test/dobles/vista'
import { AlertaAdminService } from '../../servicios/alerta_admin_service'
import { cargarCuentasGuardadas, guardarCuenta } from '../../servicios/cuentas_guardadas'
import { PantallaLogin } from './pantalla_login'

afterEach(() => {
  // The spies sit on shared prototypes and services, so without this a mocked answer would carry
  // over into the next test.
  vi.restoreAllMocks()
  // unmount before the page is cleared, so React does not remove nodes that are gone
  cleanup()
})

/**
 * The selector limits the match to the input itself, leaving out other elements that carry the
 * same label.
 */
const campo = (nombre: string) => screen.getByLabelText(nombre, { selector: 'input' }) as HTMLInputElement
/**
 * Builds just enough of a user record for the sign-in. The given fields are spread last, so they
 * can also replace the defaults.
 */
const record = (campos: Partial<RecordModel>) => ({ id: 'u1', collectionId: 'c', collectionName: 'users', ...campos }) as RecordModel

async function abrir() {
  await renderizarApp(<PantallaLogin />)
}

function escribir(tel: string, pass: string) {
  fireEvent.change(campo('Teléfono'), { target: { value: tel } })
  fireEvent.change(campo('Contraseña'), { target: { value: pass } })
}

describe('PantallaLogin', () => {
  it('opens with the newest remembered account filled in and the box ticked, without signing in', async () => {
    const iniciar = vi.spyOn(PocketBaseClient.prototype, 'iniciarSesion')
    // The inner call runs first and its list is passed to the outer one, so 52222222 is the newest
    // account and the one expected in the form.
    await guardarCuenta(await guardarCuenta([], '51111111', 'vieja-clave'), '52222222', 'nueva-clave')
    await abrir()
    await waitFor(() => expect(campo('Teléfono').value).toBe('52222222'))
    expect(campo('Contraseña').value).toBe('nueva-clave')
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true)
    expect(iniciar).not.toHaveBeenCalled()
  })

  it('empty fields are refused; a telephone of blanks reaches the sign-in and fails', async () => {
    // A null user stands for a refused sign-in.
    const iniciar = vi.spyOn(PocketBaseClient.prototype, 'iniciarSesion').mockResolvedValue(null)
    await abrir()
    // Empty fields must return before the notification permission is requested, so this spy has to
    // stay uncalled after the first tap.
    const permiso = vi.spyOn(plataforma.push, 'pedirPermiso')
    fireEvent.click(screen.getByRole('button', { name: 'INICIAR SESIÓN' }))
    expect(await screen.findByText('Por favor complete todos los campos')).toBeTruthy()
    expect(permiso).not.toHaveBeenCalled()
    // Three blanks are not an empty string, so they pass the field check; trimming then sends ''
    // as the telephone, as the last expectation shows.
    escribir('   ', 'clave-1234')
    fireEvent.click(screen.getByRole('button', { name: 'INICIAR SESIÓN' }))
    expect(await screen.findByText('No se pudo iniciar sesión. Revise sus datos e inténtelo de nuevo.')).toBeTruthy()
    expect(iniciar).toHaveBeenCalledWith('', 'clave-1234')
  })

  it('signing in with the box unticked forgets that account; an administrator starts the poller', async () => {
    await guardarCuenta([], '53333333', 'clave-admin')
    vi.spyOn(PocketBaseClient.prototype, 'iniciarSesion').mockResolvedValue(record({ rol: 'admin' }))
    const poller = vi.spyOn(AlertaAdminService, 'iniciar').mockResolvedValue()
    // a notification prompt nobody answers
    const permiso = vi.spyOn(plataforma.push, 'pedirPermiso').mockReturnValue(new Promise(() => {}))
    await abrir()
    await waitFor(() => expect(campo('Teléfono').value).toBe('53333333'))
    // The remembered account ticked the box on opening, so this click unticks it and the sign-in
    // takes the forgetting path.
    fireEvent.click(screen.getByRole('checkbox'))
    fireEvent.click(screen.getByRole('button', { name: 'INICIAR SESIÓN' }))
    // asked within the tap itself, where the browser still sees the gesture
    expect(permiso).toHaveBeenCalledOnce()
    expect(await screen.findByRole('heading', { name: 'Lumaro Admin' })).toBeTruthy()
    expect(await cargarCuentasGuardadas()).toEqual([])
    expect(poller).toHaveBeenCalledOnce()
    expect(plataforma.registro.lineas()).toContain('ROL DETECTADO EN LOGIN: [admin]')
  })

  it('an unknown role whose sign-out fails keeps the session and says so; nothing is remembered', async () => {
    vi.spyOn(PocketBaseClient.prototype, 'iniciarSesion').mockResolvedValue(record({ rol: '' }))
    const cerrar = vi.spyOn(PocketBaseClient.prototype, 'cerrarSesion').mockResolvedValue(false)
    await abrir()
    escribir('54444444', 'clave-1234')
    // Nothing was stored, so the box starts unticked and this click ticks it. The list must stay
    // empty even so, because an unknown role returns before the saving step.
    fireEvent.click(screen.getByRole('checkbox'))
    fireEvent.click(screen.getByRole('button', { name: 'INICIAR SESIÓN' }))
    expect(await screen.findByText('No se pudo revocar el seguimiento. Reinténtelo.')).toBeTruthy()
    expect(cerrar).toHaveBeenCalledOnce()
    expect(await cargarCuentasGuardadas()).toEqual([])
  })

  it('the picker fills a chosen account; the clear button empties both fields only', async () => {
    await guardarCuenta(await guardarCuenta([], '55555555', 'clave-5'), '56666666', 'clave-6')
    await abrir()
    await waitFor(() => expect(campo('Teléfono').value).toBe('56666666'))
    fireEvent.click(screen.getByRole('button', { name: 'Borrar' }))
    expect([campo('Teléfono').value, campo('Contraseña').value]).toEqual(['', ''])
    // The clear button is shown only while the telephone has text, whereas the picker button
    // depends on the stored accounts and is still there.
    expect(screen.queryByRole('button', { name: 'Borrar' })).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Cuentas guardadas' }))
    fireEvent.click(await screen.findByText('55555555'))
    await waitFor(() => expect(campo('Teléfono').value).toBe('55555555'))
    expect(campo('Contraseña').value).toBe('clave-5')
    // Choosing an account only fills the form; no session may come from it.
    expect(cliente().haySesionActiva()).toBe(false)
  })
})
