import { createElement } from 'react'
import { cliente } from '../pocketbase_client'
import { mostrarMensaje, pantallaConNombre, type Navegador } from '../plataforma/navegador'
import { AlertaAdminService } from './alerta_admin_service'

/** Signs out and leaves the start screen as the only screen; the session stays when tracking cannot be stopped. */
export async function cerrarSesionYVolverAlInicio(navegador: Navegador): Promise<boolean> {
  const esAdmin = cliente().rolUsuarioActual() === 'admin'
  if (!(await cliente().cerrarSesion())) {
    mostrarMensaje({ texto: 'No se pudo cerrar sesión: reintente para revocar el seguimiento.', color: 'error' })
    return false
  }
  if (esAdmin) AlertaAdminService.detener()
  navegador.pushAndRemoveAll(createElement(pantallaConNombre('inicio')))
  return true
}
