// The drivers' group dialog: the link written out, copied, and handed to WhatsApp.
import { act, fireEvent, screen, within } from '@testing-library/react'
import { Box } from '@mui/material'
import { beforeEach, describe, expect, it } from 'vitest'
import { configuracion } from '../../configuracion'
import { plataforma } from '../../plataforma'
import { mostrarMensaje } from '../../plataforma/navegador'
import { dobles } from '../../../test/dobles/plataforma'
import { renderizarApp } from '../../../test/dobles/vista'
import { _PantallaHomeConductorState } from './home_conductor_estado'

/**
 * Drives the real dialog through a state object whose callbacks are inert, while the platform
 * doubles record what was copied and which links were opened. The link goes into the shared
 * configuration before each test because the dialog reads it at the moment it opens. The first
 * test walks the working path in one sitting; the table covers the two ways opening can fail,
 * which show the same message and differ only in the log.
 */
const GRUPO = 'https://chat.whatsapp.com/invitacionDePrueba'

async function abrir() {
  // The app has to be rendered first: the dialog is shown through dialogHostKey.current, and while
  // that is empty nothing would appear.
  await renderizarApp(<Box />)
  const s = new _PantallaHomeConductorState({
    refrescar: () => {},
    navegador: () => null,
    mensaje: mostrarMensaje,
    confirmarUsoUbicacion: async () => false,
    mostrarOferta: async () => false,
    confirmarViajeProgramado: async () => false,
  })
  s.montado = true
  act(() => s._mostrarGrupoWhatsApp())
  return screen.findByRole('dialog', { name: 'Comunidad de Conductores' })
}

beforeEach(() => {
  configuracion.grupoConductoresUrl = GRUPO
})

describe('the drivers\' group', () => {
  it('copies the link, opens it and stays open until closed', async () => {
    const dialogo = await abrir()
    expect(within(dialogo).getByText(GRUPO)).toBeTruthy()
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Copiar enlace' }))
    await screen.findByText('Enlace copiado')
    expect(dobles.portapapeles().copiados).toEqual([GRUPO])
    fireEvent.click(within(dialogo).getByRole('button', { name: 'UNIRME AL GRUPO' }))
    // An empty async act lets the promises started by the click settle before the opened links are
    // read.
    await act(async () => {})
    expect(dobles.enlaces().abiertos).toEqual([GRUPO])
    expect(screen.getByRole('dialog', { name: 'Comunidad de Conductores' })).toBeTruthy()
    fireEvent.click(within(dialogo).getByRole('button', { name: 'CERRAR' }))
    await act(async () => {})
    expect(screen.queryByRole('dialog', { name: 'Comunidad de Conductores' })).toBeNull()
  })

  it.each([
    ['the opener says no', () => void dobles.enlaces().noAbribles.push('https://chat.whatsapp.com')],
    ['the opener fails', () => void (dobles.enlaces().fallo = new Error('sin navegador'))],
  ])('when %s it says so', async (_caso, preparar) => {
    preparar()
    const dialogo = await abrir()
    fireEvent.click(within(dialogo).getByRole('button', { name: 'UNIRME AL GRUPO' }))
    await screen.findByText('No se pudo abrir el grupo de WhatsApp')
    // A plain no from the opener must leave no error line, while a thrown failure must leave one,
    // so the expected value follows fallo.
    expect(plataforma.registro.lineas().some((l) => l.startsWith('Error abriendo grupo de WhatsApp: '))).toBe(dobles.enlaces().fallo !== null)
  })
})
