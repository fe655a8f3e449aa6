// The root view's pieces for view tests: navigator, message bar and dialog host.
import { ThemeProvider } from '@mui/material'
import { act, render } from '@testing-library/react'
import { Suspense, type ReactElement } from 'react'
import { AnfitrionDialogosLumaro, AnfitrionMensajes, NavegadorLumaro, cargarCapasNavegador, navigatorKey, type Navegador } from '../../src/plataforma/navegador'
import { temaLumaro } from '../../src/tema'
// the route table names the screens and dialogs services and shared widgets open, as in the application
import '../../src/pantallas/rutas'
import { cliente } from '../../src/pocketbase_client'
import type { RecordModel } from 'pocketbase'

export async function renderizarApp(inicial: ReactElement, envoltorio?: (hijo: ReactElement) => ReactElement) {
  // loaded beforehand, so a message or dialog is drawn in the same turn as in a used application
  await cargarCapasNavegador()
  const navegador = <NavegadorLumaro inicial={inicial} />
  const vista = render(
    <ThemeProvider theme={temaLumaro}>
      <Suspense fallback={null}>{envoltorio ? envoltorio(navegador) : navegador}</Suspense>
      <AnfitrionMensajes />
      <AnfitrionDialogosLumaro />
    </ThemeProvider>,
  )
  await act(async () => {})
  return { ...vista, navegador: () => navigatorKey.current as Navegador }
}

export function tokenValido(id = 'u1'): string {
  const cuerpo = btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600, id, type: 'auth', collectionId: 'c' }))
  return `e30.${cuerpo}.firma`
}

/** A signed-in session in the process-wide client, as after a sign-in. */
export function sesionDe(campos: Partial<RecordModel> & { id: string }): RecordModel {
  const record = { collectionId: 'c', collectionName: 'users', name: 'Ana', rol: 'pasajero', ...campos } as RecordModel
  cliente().pb.authStore.save(tokenValido(record.id), record)
  return record
}
