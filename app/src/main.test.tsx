import { act } from 'react'
import { screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { main } from './main'
import { PocketBaseClient, CLAVE_SESION } from './pocketbase_client'
import { plataforma } from './plataforma'
import { AlertaAdminService } from './servicios/alerta_admin_service'
import { OleadasViajeService } from './servicios/oleadas_viaje_service'

function tokenValido(): string {
  const cuerpo = btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600, id: 'u1', type: 'auth' }))
  return `e30.${cuerpo}.firma`
}

async function guardarSesion(rol: string) {
  const record = { id: 'u1', collectionId: 'c', collectionName: 'users', rol, name: 'Ana' }
  await plataforma.preferencias.setString(CLAVE_SESION, JSON.stringify({ token: tokenValido(), record }))
}

async function arrancar() {
  const raiz = document.createElement('div')
  document.body.appendChild(raiz)
  await act(async () => {
    await main(raiz)
  })
}

beforeEach(() => {
  // the clock sync would ask a server these tests do not have
  vi.spyOn(OleadasViajeService, 'sincronizarReloj').mockResolvedValue(undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('start-up', () => {
  it('a push service that cannot start is logged and the application still starts', async () => {
    plataforma.push.inicializar = async () => {
      throw new Error('sin servicios de Google')
    }
    const inicializar = vi.spyOn(plataforma.notificaciones, 'inicializar')
    await arrancar()
    expect(plataforma.registro.lineas()).toContain('Error Firebase: sin servicios de Google')
    expect(inicializar).toHaveBeenCalledWith(expect.objectContaining({ icono: '@mipmap/ic_launcher' }))
    expect(await screen.findByRole('heading', { name: 'Lumaro' })).toBeTruthy()
  })

  it('a stored session whose refresh is refused opens the start screen and starts nothing', async () => {
    await guardarSesion('admin')
    vi.spyOn(PocketBaseClient.prototype, 'verificarYRefrescarSesion').mockImplementation(async function (this: PocketBaseClient) {
      this.pb.authStore.clear()
      return false
    })
    const poller = vi.spyOn(AlertaAdminService, 'iniciar')
    const token = vi.spyOn(plataforma.push, 'token')
    await arrancar()
    expect(await screen.findByRole('heading', { name: 'Lumaro' })).toBeTruthy()
    expect(poller).not.toHaveBeenCalled()
    expect(token).not.toHaveBeenCalled()
  })

  it('a kept administrator session starts the alert poller and opens the administrator home', async () => {
    await guardarSesion('admin')
    vi.spyOn(PocketBaseClient.prototype, 'verificarYRefrescarSesion').mockResolvedValue(true)
    const token = vi.spyOn(plataforma.push, 'token').mockResolvedValue(null)
    const poller = vi.spyOn(AlertaAdminService, 'iniciar')
    await arrancar()
    expect(await screen.findByRole('heading', { name: 'Lumaro Admin' })).toBeTruthy()
    expect(poller).toHaveBeenCalledOnce()
    expect(token).toHaveBeenCalled()
  })
})
