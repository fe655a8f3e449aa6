/*
 * Mounts the recent-places sheet over a real HistorialUbicacionesService and checks what it lists,
 * which callbacks it calls and what it logs. Before each test the service's state is reset and a
 * session for u1 opened; then a new service is made, which mostrar() hands to the sheet. Loading
 * is asynchronous, so the tests wait with findBy queries before they look or click. The last three
 * tests load without a session or change it after or during a load, as the sheet must not mix one
 * account's places with another's.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { plataforma } from '../plataforma'
import { cerrarSesionPrueba, iniciarSesionPrueba } from '../../test/sesion_prueba'
import { HistorialUbicacionesService } from '../servicios/historial_ubicaciones_service'
import { SelectorUbicacionesRecientes } from './selector_ubicaciones_recientes'

let servicio: HistorialUbicacionesService

beforeEach(() => {
  HistorialUbicacionesService.reiniciarParaPruebas()
  iniciarSesionPrueba('u1')
  servicio = new HistorialUbicacionesService()
})
afterEach(cleanup)

function mostrar() {
  const onSeleccionar = vi.fn()
  const onBuscarEnMapa = vi.fn()
  render(<SelectorUbicacionesRecientes servicio={servicio} onSeleccionar={onSeleccionar} onBuscarEnMapa={onBuscarEnMapa} />)
  return { onSeleccionar, onBuscarEnMapa }
}

describe('recent-places sheet', () => {
  it('lists the places with five decimals and hands the chosen one over once', async () => {
    await servicio.guardarConfirmada('Parque Central', 23.1336, -82.36)
    await servicio.guardarConfirmada('Casa', 23.1136, -82.3666)
    const { onSeleccionar, onBuscarEnMapa } = mostrar()
    expect(screen.getByText('Ubicaciones recientes')).toBeTruthy()
    expect(await screen.findByText('23.11360, -82.36660')).toBeTruthy()
    // Newest first: Casa was saved after Parque Central. A row's text is its name and coordinates
    // run together, and toFixed(5) pads -82.36 to -82.36000.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Casa23.11360, -82.36660',
      'Parque Central23.13360, -82.36000',
      'Buscar o elegir en el mapa',
    ])
    fireEvent.click(screen.getByText('Casa'))
    expect(onSeleccionar).toHaveBeenCalledTimes(1)
    expect(onSeleccionar.mock.calls[0][0]).toMatchObject({ nombre: 'Casa', lat: 23.1136, lng: -82.3666 })
    fireEvent.click(screen.getByText('Buscar o elegir en el mapa'))
    expect(onBuscarEnMapa).toHaveBeenCalledTimes(1)
  })

  it('says when there is nothing yet', async () => {
    mostrar()
    expect(await screen.findByText('Aún no hay ubicaciones recientes.')).toBeTruthy()
  })

  it('shows the failure without a session, and loads again on "Reintentar"', async () => {
    cerrarSesionPrueba()
    mostrar()
    expect(await screen.findByText('No se pudieron cargar las ubicaciones recientes.')).toBeTruthy()
    expect(plataforma.registro.lineas()).toContain(
      'Error cargando ubicaciones recientes: Inicie sesion para usar el historial de ubicaciones.',
    )
    iniciarSesionPrueba('u1')
    await servicio.guardarConfirmada('Casa', 23.1, -82.3)
    fireEvent.click(screen.getByText('Reintentar'))
    expect(await screen.findByText('Casa')).toBeTruthy()
  })

  it('refuses a choice from the list of an account that is no longer signed in', async () => {
    await servicio.guardarConfirmada('Casa de u1', 23.1, -82.3)
    const { onSeleccionar } = mostrar()
    const fila = await screen.findByText('Casa de u1')
    // The sheet does not listen for session changes, so the row of u1 is still on screen here; the
    // keys are compared when it is clicked.
    act(() => {
      cerrarSesionPrueba()
      iniciarSesionPrueba('u2')
    })
    fireEvent.click(fila)
    expect(onSeleccionar).not.toHaveBeenCalled()
    expect(await screen.findByText('No se pudieron cargar las ubicaciones recientes.')).toBeTruthy()
    expect(screen.queryByText('Casa de u1')).toBeNull()
    expect(plataforma.registro.lineas()).toContain(
      'Error seleccionando ubicación reciente: La sesión cambió al seleccionar una ubicación.',
    )
  })

  it('fails a load during which the account changed', async () => {
    let soltar!: () => void
    // Bound before servicio.leer is replaced, so that the replacement calls the real method and
    // not itself.
    const leer = servicio.leer.bind(servicio)
    servicio.leer = async () => {
      const lista = await leer()
      await new Promise<void>((r) => (soltar = r))
      return lista
    }
    mostrar()
    // soltar is set once the real read has finished. Changing the account after that puts the
    // change between the two key checks of leerConClave.
    await vi.waitFor(() => expect(soltar).toBeTypeOf('function'))
    iniciarSesionPrueba('u2')
    await act(async () => soltar())
    expect(await screen.findByText('No se pudieron cargar las ubicaciones recientes.')).toBeTruthy()
    expect(plataforma.registro.lineas()).toContain('Error cargando ubicaciones recientes: La sesión cambió al cargar ubicaciones recientes.')
  })
})
