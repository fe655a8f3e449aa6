/*
 * Exercises the driver lookup screen from the typed or chosen telephone to the payment screen, and
 * the path of a failed lookup. The backend search is a spy, while the remembered telephones go
 * through the preferences of the platform double and are read back from there. Queries are limited
 * to the screen on top, because the screens underneath remain in the document and could match as
 * well.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react'
import { createElement } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ResultadoBusquedaConductor } from '../../cliente/recarga_exterior'
import { PocketBaseClient } from '../../pocketbase_client'
import { plataforma } from '../../plataforma'
import { renderizarApp } from '../../../test/dobles/vista'
import { CLAVE_RECIENTES } from '../../servicios/busqueda_conductor_recarga'
import { PantallaRecargarAConductor } from './pantalla_recargar_a_conductor'

const p = PocketBaseClient.prototype
/**
 * Has no telephone of its own, so the number checked on the card must have been supplied by the
 * search. Its vehicle type shows the conversion from "basico_xl" to "BASICO XL".
 */
const RITA = { id: 'rita00000000001', name: 'Rita Díaz', tipo_vehiculo: 'basico_xl', foto: '' }

afterEach(() => {
  vi.restoreAllMocks()
})

/** The screen on top of the stack (the ones below stay mounted). */
const visible = () => within(document.querySelector('[data-pantalla-visible="si"]') as HTMLElement)
/**
 * Looked up afresh on each call, so it belongs to the screen visible at that moment.
 */
const campo = () => visible().getByLabelText('Teléfono del conductor') as HTMLInputElement

async function abrir() {
  const vista = await renderizarApp(<h1>Inicio</h1>)
  await act(async () => void vista.navegador().push(createElement(PantallaRecargarAConductor)))
  return vista
}

describe('driver lookup screen', () => {
  it('offers the stored telephones; a chip looks its driver up, moves it to the front, and continuing opens his payment', async () => {
    // Stored before opening, since the screen loads the list once when it mounts.
    await plataforma.preferencias.setStringList(CLAVE_RECIENTES, ['52345678', '+53 5111 2222'])
    const buscar = vi.spyOn(p, 'buscarConductorParaRecarga').mockResolvedValue({ tipo: 'encontrado', datos: RITA })
    // the payment screen reads its settings; here it only has to show whom it pays
    vi.spyOn(p, 'leerConfiguracionPagoInternacional').mockReturnValue(new Promise(() => {}))
    await abrir()

    // an empty field offers every stored telephone
    await waitFor(() => expect(visible().getByText('Recargados anteriormente')).toBeTruthy())
    // Other buttons of the screen are in the list as well, hence arrayContaining and not equality.
    expect(visible().getAllByRole('button').map((b) => b.textContent)).toEqual(expect.arrayContaining(['52345678', '+53 5111 2222']))

    fireEvent.click(visible().getByRole('button', { name: '+53 5111 2222' }))
    expect(campo().value).toBe('+53 5111 2222')
    // the entry whose digits are the typed ones is not offered, and no other contains them
    expect(visible().queryByText('Recargados anteriormente')).toBeNull()
    const tarjeta = await visible().findByTestId('conductor-encontrado')
    // Exactly one search, with the telephone as stored, spaces and prefix included.
    expect(buscar.mock.calls).toEqual([['+53 5111 2222']])
    expect(tarjeta.textContent).toContain('Rita Díaz')
    expect(tarjeta.textContent).toContain('BASICO XL')
    expect(tarjeta.textContent).toContain('+53 5111 2222')
    // The list is written back after the driver is found, so it is awaited; the chosen telephone
    // has moved from second to first place without being duplicated.
    await waitFor(async () => expect(await plataforma.preferencias.getStringList(CLAVE_RECIENTES)).toEqual(['+53 5111 2222', '52345678']))

    fireEvent.click(within(tarjeta).getByRole('button', { name: 'SÍ, ES ÉL — CONTINUAR' }))
    await waitFor(() => expect(visible().getByRole('heading', { name: 'Recargar a Rita Díaz' })).toBeTruthy())
    // back from the payment, the same driver is there
    fireEvent.click(visible().getByRole('button', { name: 'Atrás' }))
    await waitFor(() => expect(visible().getByTestId('conductor-encontrado').textContent).toContain('Rita Díaz'))
    // The lookup screen stayed mounted under the payment, so returning shows the driver again
    // without another search.
    expect(buscar).toHaveBeenCalledTimes(1)
  })

  it('shows the lookup running, then its failure in red; the clear button empties the field and the failure', async () => {
    // Receives the resolver of the pending search, so the test decides when the answer arrives and
    // can observe the waiting state before it.
    let responder: (r: ResultadoBusquedaConductor) => void = () => {}
    vi.spyOn(p, 'buscarConductorParaRecarga').mockImplementation(() => new Promise((r) => (responder = r)))
    await abrir()
    // Seven digits show no search; the eighth, giving 52345678, does.
    fireEvent.change(campo(), { target: { value: '5234567' } })
    expect(visible().queryByText('Buscando conductor...')).toBeNull()
    fireEvent.change(campo(), { target: { value: '52345678' } })
    await visible().findByText('Buscando conductor...')
    await act(async () => responder({ tipo: 'http', estado: 500 }))
    expect(visible().getByRole('alert').textContent).toBe('No se pudo buscar. Intente de nuevo.')
    expect(visible().queryByText('Buscando conductor...')).toBeNull()
    // The driver reads a general text, while the status code goes to the log.
    expect(plataforma.registro.lineas()).toContain('BÚSQUEDA CONDUCTOR: error HTTP 500')

    // Clearing must remove the failure too, and the clear button itself goes once the field is
    // empty.
    fireEvent.click(visible().getByRole('button', { name: 'Borrar' }))
    expect(campo().value).toBe('')
    expect(visible().queryByRole('alert')).toBeNull()
    expect(visible().queryByRole('button', { name: 'Borrar' })).toBeNull()
    // a failed lookup is not remembered
    expect(await plataforma.preferencias.getStringList(CLAVE_RECIENTES)).toBeNull()
  })
})
