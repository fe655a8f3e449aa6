/*
 * Drives the sign-up screen through its rendered form and checks what reaches the backend, what
 * the user reads and which controls are locked afterwards. The client's prototype methods are
 * replaced by spies over one mutable object, which a test adjusts before submitting and reads back
 * after. The image picker and the link opener are played by doubles, whose answers are queued
 * before the tap that uses them. A full run opens the screen over a plain one, fills in the data,
 * picks photos, ticks the terms and submits. The submit button stays disabled until the tick, and
 * a missing photo stops the run before any account is created.
 */
import { act, cleanup, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react'
import type { RecordModel } from 'pocketbase'
import { createElement } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PocketBaseClient, cliente } from '../../pocketbase_client'
import { plataforma } from '../../plataforma'
import { dobles } from '../../../test/dobles/plataforma'
import { renderizarApp, sesionDe } from '../../../test/dobles/vista'
import type { ResultadoRegistro } from '../../reglas/registro_referidos'
import { PantallaRegistro } from './pantalla_registro'

// The spies sit on a shared prototype, so they must be undone after each test or the next one
// would start with this one's answers.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Pairs each upload method of the client with the record field it fills. The const assertion keeps
 * the method names as literal types, which the spy loop below needs to name them to vi.spyOn.
 */
const SUBIDAS = {
  subirFotoPerfil: 'foto',
  subirLicenciaFrente: 'licencia_frente',
  subirLicenciaReverso: 'licencia_reverso',
  subirFotoVehiculoFrente: 'foto_vehiculo_frente',
  subirFotoVehiculoLateral: 'foto_vehiculo_lateral',
  subirFotoVehiculoTrasero: 'foto_vehiculo_trasero',
} as const

/**
 * Derived from the real method's first parameter, so a change to its signature also reaches the
 * expectations here.
 */
type Creacion = Parameters<PocketBaseClient['registrarUsuarioConReferido']>[0]

/** The backend client's operations over a record kept here. */
function backendFalso() {
  // The spies read this object when they are called, not when they are installed, so a test can
  // still change a field after backendFalso has returned.
  const b = {
    creaciones: [] as Creacion[],
    sesiones: 0,
    subidas: [] as [string, string][],
    /** Keys whose next upload fails. */
    fallar: new Set<string>(),
    /** The refreshed record lacks the files uploaded so far (once). */
    refrescoIncompleto: false,
    resultado: { referidoOk: false, error: null } as Omit<ResultadoRegistro, 'usuario'>,
    sinCuenta: null as string | null,
    archivos: {} as Record<string, string>,
    rol: '',
  }
  // Spying on the prototype covers whichever instance cliente() hands to the screen.
  const p = PocketBaseClient.prototype
  // The call is recorded before the outcome is chosen, so a creation that ends without an account
  // is counted too.
  vi.spyOn(p, 'registrarUsuarioConReferido').mockImplementation(async (d) => {
    b.creaciones.push(d)
    if (b.sinCuenta !== null) return { usuario: null, referidoOk: false, error: b.sinCuenta }
    // The sign-in spy builds its session from this role, because sign-in itself is given no role.
    b.rol = d.rol
    return { usuario: { id: 'nuevo000000001', collectionId: 'c', collectionName: 'users', rol: d.rol } as RecordModel, ...b.resultado }
  })
  vi.spyOn(p, 'iniciarSesion').mockImplementation(async () => {
    b.sesiones += 1
    return sesionDe({ id: 'nuevo000000001', rol: b.rol })
  })
  // Uploads are recorded as attempts: the push comes before the failure check, so a failed upload
  // also appears in subidas.
  for (const [op, clave] of Object.entries(SUBIDAS)) {
    vi.spyOn(p, op as keyof typeof SUBIDAS).mockImplementation(async (archivo: Blob) => {
      b.subidas.push([clave, (archivo as File).name])
      // Set.delete returns true just when the key was present, so one call both tests and clears
      // the failure. The next upload of the same key succeeds.
      if (b.fallar.delete(clave)) return null
      b.archivos[clave] = `${clave}.jpg`
      return `http://backend/${clave}.jpg`
    })
  }
  // Merges the stored files into the signed-in record, as the screen reads its file fields after
  // the refresh. The flag is copied and cleared first, so one refresh comes back incomplete and
  // the following one is whole.
  vi.spyOn(p, 'refrescarUsuarioActual').mockImplementation(async () => {
    // The non-null assertion relies on the screen signing in before it refreshes.
    const actual = cliente().usuarioActual()!
    const incompleto = b.refrescoIncompleto
    b.refrescoIncompleto = false
    return sesionDe({ ...actual, id: actual.id, ...(incompleto ? {} : b.archivos) })
  })
  return b
}

/**
 * Its heading is how a test sees that the sign-up screen has closed itself.
 */
function Debajo() {
  return <h1>Pantalla de abajo</h1>
}

async function abrir() {
  const vista = await renderizarApp(<Debajo />)
  // The void drops whatever push returns, so act waits for the rendering and not for the pushed
  // screen to finish.
  await act(async () => void vista.navegador().push(createElement(PantallaRegistro)))
  return vista
}

const campo = (nombre: string) => screen.getByLabelText(nombre, { selector: 'input' }) as HTMLInputElement
const escribir = (nombre: string, valor: string) => fireEvent.change(campo(nombre), { target: { value: valor } })
const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre })
/**
 * A tile's accessible name goes on after the label with the file name or "Obligatoria", so only
 * its start is matched.
 */
const tile = (etiqueta: string) => boton(new RegExp(`^${etiqueta}`))
/**
 * The name is what the tests follow: the tile shows it and subidas records it.
 */
const archivo = (nombre: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], nombre, { type: 'image/jpeg' })

/**
 * The picker's answer is queued before the source is tapped, because the screen asks for it
 * straight after that tap. Null stands for a cancelled pick and an Error for a picker that fails.
 */
async function elegirFoto(etiqueta: string, respuesta: File | null | Error, fuente = 'Elegir de la galería') {
  dobles.selectorImagen().respuestas.push(respuesta)
  fireEvent.click(tile(etiqueta))
  fireEvent.click(await screen.findByText(fuente))
  await cerrada()
}

/** The sheet hides the rest of the screen until it has gone. */
const cerrada = () => waitFor(() => expect(screen.queryByRole('dialog', { name: 'Origen de la foto', hidden: true })).toBeNull())

function llenarDatos(datos: { nombre?: string; telefono?: string; password?: string; confirmar?: string } = {}) {
  const { nombre = 'Ana Pérez', telefono = '+53 5123 4567', password = 'clave-segura' } = datos
  // Follows the password unless given, so { password: 'corta12' } types the same seven characters
  // twice and reaches the length check instead of the mismatch check.
  const confirmar = datos.confirmar ?? password
  escribir('Nombre completo', nombre)
  escribir('Teléfono', telefono)
  escribir('Contraseña (mín. 8 caracteres)', password)
  escribir('Confirmar contraseña', confirmar)
}

const aceptar = () => fireEvent.click(screen.getByRole('checkbox'))

/**
 * While a sequence runs, a spinner labelled "Registrando" replaces the button's text. Its absence
 * means the sequence has ended, in success or in failure, so the caller still has to check which.
 */
async function registrar(nombre: 'REGISTRARTE' | 'COMPLETAR REGISTRO' = 'REGISTRARTE') {
  fireEvent.click(boton(nombre))
  await waitFor(() => expect(screen.queryByLabelText('Registrando')).toBeNull())
}

/**
 * Listed in the order the screen asks for and uploads them; slice(1) leaves out the profile photo.
 */
const FOTOS_CONDUCTOR = ['Foto de perfil', 'Licencia — frente', 'Licencia — reverso', 'Vehículo — frente', 'Vehículo — lateral', 'Vehículo — trasero']

describe('PantallaRegistro: checks', () => {
  // Apart from the empty form, each row spoils one thing in otherwise valid data, so the expected
  // message can come from that check alone. The last row has valid data and stops at the photos.
  it.each([
    ['nothing typed', {}, 'Complete todos los campos'],
    ['a name of blanks', { nombre: '   ' }, 'Complete todos los campos'],
    ['seven digits', { telefono: '5123456' }, 'El teléfono debe tener al menos 8 dígitos, sin contar +53'],
    ['"+53" and seven digits', { telefono: '+53 512 3456' }, 'El teléfono debe tener al menos 8 dígitos, sin contar +53'],
    ['different passwords', { confirmar: 'clave-segurx' }, 'Las contraseñas no coinciden'],
    ['a short password', { password: 'corta12' }, 'La contraseña debe tener al menos 8 caracteres'],
    ['no photo', { }, 'Debe seleccionar Foto de perfil'],
  ])('%s is refused before anything is sent', async (caso, datos, mensaje) => {
    const b = backendFalso()
    await abrir()
    // The first and last rows both carry an empty object, and llenarDatos would turn it into valid
    // defaults. The case name is what keeps the first form blank.
    if (caso !== 'nothing typed') llenarDatos(datos)
    // With the box unticked the button is disabled and the click would reach no check at all.
    aceptar()
    fireEvent.click(boton('REGISTRARTE'))
    expect(await screen.findByText(mensaje)).toBeTruthy()
    expect(b.creaciones).toHaveLength(0)
  })

  it('a driver is asked for the first missing photo in order, and must wait for a pending code lookup', async () => {
    const b = backendFalso()
    // A promise that never settles holds the code lookup in its pending state for the whole test.
    vi.spyOn(PocketBaseClient.prototype, 'buscarPorCodigoReferido').mockReturnValue(new Promise(() => {}))
    await abrir()
    fireEvent.click(boton('Conductor'))
    llenarDatos()
    aceptar()
    await elegirFoto('Foto de perfil', archivo('perfil.jpg'))
    // The back of the licence is picked before the front, so the message shows that the search
    // follows the list and not the order of picking.
    await elegirFoto('Licencia — reverso', archivo('rev.jpg'))
    fireEvent.click(boton('REGISTRARTE'))
    expect(await screen.findByText('Debe seleccionar Licencia — frente')).toBeTruthy()
    // With these picks the six photos are complete, which leaves the pending lookup as the one
    // reason to refuse.
    for (const etiqueta of FOTOS_CONDUCTOR.slice(1)) await elegirFoto(etiqueta, archivo(`${etiqueta}.jpg`))
    escribir('Código de referido', 'KAL573')
    expect(screen.getByText('Verificando código...')).toBeTruthy()
    fireEvent.click(boton('REGISTRARTE'))
    expect(await screen.findByText('Espere mientras se verifica el código de referido')).toBeTruthy()
    expect(b.creaciones).toHaveLength(0)
  })

  it('the terms\' links open the web site\'s pages without ticking the box; a link nothing opens says so', async () => {
    await abrir()
    fireEvent.click(boton('Términos y Condiciones'))
    await waitFor(() => expect(dobles.enlaces().abiertos).toEqual(['https://lumaro.app/terminos.html']))
    // The box takes its name through aria-labelledby and not from a label element, so a click on a
    // link inside the text does not toggle it.
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false)
    expect((boton('REGISTRARTE') as HTMLButtonElement).disabled).toBe(true)
    dobles.enlaces().noAbribles.push('https://lumaro.app/privacidad')
    fireEvent.click(boton('Política de Privacidad'))
    expect(await screen.findByText('No se pudo abrir el enlace')).toBeTruthy()
    // A link that throws takes a different path from one that cannot be opened: its message
    // carries the error's text.
    dobles.enlaces().fallo = new Error('sin navegador')
    fireEvent.click(boton('Términos y Condiciones'))
    expect(await screen.findByText('Error al abrir el enlace: sin navegador')).toBeTruthy()
  })
})

describe('PantallaRegistro: the registration sequence', () => {
  it('a driver whose third upload fails finishes with "COMPLETAR REGISTRO": one account, one sign-in, only the missing photos', async () => {
    const b = backendFalso()
    b.resultado = { referidoOk: true, error: null }
    // The third key in upload order, so two photos are stored before the attempt stops.
    b.fallar.add('licencia_reverso')
    vi.spyOn(PocketBaseClient.prototype, 'buscarPorCodigoReferido').mockResolvedValue({ existe: true, id: 'r1', propio: false, name: 'Kalia' })
    await abrir()
    fireEvent.click(boton('Conductor'))
    llenarDatos()
    // The MUI select opens its list on mouse down; a click event alone would not show the options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Tipo de vehículo' }))
    fireEvent.click(await screen.findByRole('option', { name: 'Confort' }))
    for (const etiqueta of FOTOS_CONDUCTOR) await elegirFoto(etiqueta, archivo(`${etiqueta}.jpg`))
    // Typed in lower case with blanks around it, the code is expected in the creation data as
    // KAL573.
    escribir('Código de referido', ' kal573 ')
    expect(await screen.findByText(/Código válido — es invitado por Kalia\./)).toBeTruthy()
    aceptar()
    await registrar()
    expect(await screen.findByText('No se pudo subir Licencia — reverso. Revise su conexión y vuelva a intentarlo.')).toBeTruthy()
    // The third entry is the failed attempt; nothing after it was tried.
    expect(b.subidas.map(([c]) => c)).toEqual(['foto', 'licencia_frente', 'licencia_reverso'])
    expect(b.creaciones).toEqual([
      { codigoReferido: 'KAL573', nombre: 'Ana Pérez', password: 'clave-segura', rol: 'conductor', telefono: '51234567', tipoVehiculo: 'confort' },
    ])

    // the account exists: its data are locked, and so is the vehicle type it was created with
    for (const nombre of ['Nombre completo', 'Teléfono', 'Contraseña (mín. 8 caracteres)', 'Confirmar contraseña']) {
      expect(campo(nombre).disabled).toBe(true)
    }
    expect((boton('Pasajero') as HTMLButtonElement).disabled).toBe(true)
    // The select's combobox is not a native form control, so its disabled state is read from the
    // ARIA attribute.
    expect(screen.getByRole('combobox', { name: 'Tipo de vehículo' }).getAttribute('aria-disabled')).toBe('true')
    // Tiles are disabled by a running sequence and not by the account's existence, so a photo can
    // be replaced before the retry.
    expect((tile('Licencia — reverso') as HTMLButtonElement).disabled).toBe(false)

    await registrar('COMPLETAR REGISTRO')
    expect(b.creaciones).toHaveLength(1)
    expect(b.sesiones).toBe(1)
    // slice(3) drops the three entries of the first attempt. What is left starts at the photo that
    // failed, and neither of the two stored before it is repeated.
    expect(b.subidas.map(([c]) => c).slice(3)).toEqual(['licencia_reverso', 'foto_vehiculo_frente', 'foto_vehiculo_lateral', 'foto_vehiculo_trasero'])
    expect(await screen.findByText('¡Bienvenido, Ana Pérez! +100 CUP de bono por referido 🎉')).toBeTruthy()
    // back to the screen below, with the new account signed in
    expect(await screen.findByRole('heading', { name: 'Pantalla de abajo' })).toBeTruthy()
    expect(cliente().usuarioActual()?.id).toBe('nuevo000000001')
    const [aviso] = dobles.enlaces().abiertos
    // The message travels encoded in the link's query, so it is decoded before the comparison.
    expect(decodeURIComponent(aviso.split('?text=')[1])).toBe(
      '📄 Nuevo conductor pendiente de validación\nNombre: Ana Pérez\nTeléfono: 51234567\nVehículo: confort\nID: nuevo000000001\nRevise el panel de administración para validar sus documentos.',
    )
    expect(aviso.startsWith('https://wa.me/535')).toBe(true)
  })

  it('a passenger who first filled driver data sends no code, no vehicle and only the profile photo; a photo picked again is uploaded again', async () => {
    const b = backendFalso()
    // The first refresh comes back without the photo although its upload succeeded, so the attempt
    // fails at the final check and not at the upload.
    b.refrescoIncompleto = true
    const buscar = vi.spyOn(PocketBaseClient.prototype, 'buscarPorCodigoReferido').mockResolvedValue(null)
    await abrir()
    fireEvent.click(boton('Conductor'))
    escribir('Código de referido', 'ABC')
    await elegirFoto('Licencia — frente', archivo('licencia.jpg'))
    fireEvent.click(boton('Pasajero'))
    // Hiding the field does not clear the typed code; the null codigoReferido expected below comes
    // from the role.
    expect(screen.queryByLabelText('Código de referido')).toBeNull()
    llenarDatos({ nombre: ' Ana ' })
    await elegirFoto('Foto de perfil', archivo('primera.jpg'))
    aceptar()
    await registrar()
    expect(await screen.findByText('No se pudo verificar toda la documentación. Vuelva a intentarlo antes de entrar.')).toBeTruthy()
    expect(b.creaciones).toEqual([
      { codigoReferido: null, nombre: 'Ana', password: 'clave-segura', rol: 'pasajero', telefono: '51234567', tipoVehiculo: null },
    ])
    // The new pick cancels the "already uploaded" mark of the first one. Without that the retry
    // would have nothing to upload.
    await elegirFoto('Foto de perfil', archivo('segunda.jpg'), 'Tomar foto con la cámara')
    expect(tile('Foto de perfil').textContent).toContain('segunda.jpg')
    await registrar('COMPLETAR REGISTRO')
    // the name as typed, blanks and all
    expect(await screen.findByText('¡Bienvenido,  Ana !', { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) })).toBeTruthy()
    expect(b.subidas).toEqual([
      ['foto', 'primera.jpg'],
      ['foto', 'segunda.jpg'],
    ])
    // The second attempt finds the created account already signed in and skips the sign-in.
    expect(b.sesiones).toBe(1)
    expect(buscar).not.toHaveBeenCalled()
    expect(dobles.enlaces().abiertos).toEqual([])
    // The first request is the licence photo picked as a driver. It was chosen but is absent from
    // the uploads, since a passenger needs just the profile photo.
    expect(dobles.selectorImagen().pedidos.map((p) => p.fuente)).toEqual(['galeria', 'galeria', 'camara'])
    expect(dobles.selectorImagen().pedidos[0].opciones).toEqual({ calidad: 85, maxAncho: 1200, maxAlto: 1200 })
  })

  it('a refused code beside a created account shows no message and no bonus; a failing operator notice is logged and does not stop it', async () => {
    const b = backendFalso()
    // An error together with a user record means the account exists and the code was not applied.
    b.resultado = { referidoOk: false, error: 'Código de referido no válido' }
    dobles.enlaces().fallo = new Error('sin WhatsApp')
    await abrir()
    fireEvent.click(boton('Conductor'))
    llenarDatos()
    for (const etiqueta of FOTOS_CONDUCTOR) await elegirFoto(etiqueta, archivo(`${etiqueta}.jpg`))
    escribir('Código de referido', 'ZZ1')
    aceptar()
    await registrar()
    expect(await screen.findByText('¡Bienvenido, Ana Pérez!')).toBeTruthy()
    expect(screen.queryByText('Código de referido no válido')).toBeNull()
    // The form's checks stop at a pending lookup, not at a code's validity, so the code is sent
    // and the creation call decides.
    expect(b.creaciones[0].codigoReferido).toBe('ZZ1')
    expect(plataforma.registro.lineas()).toContain('No se pudo avisar al admin del conductor: sin WhatsApp')
  })

  it('a creation without an account shows its error and keeps the form as it was', async () => {
    const b = backendFalso()
    b.sinCuenta = 'El teléfono ya está registrado'
    await abrir()
    llenarDatos()
    await elegirFoto('Foto de perfil', archivo('perfil.jpg'))
    aceptar()
    await registrar()
    expect(await screen.findByText('El teléfono ya está registrado')).toBeTruthy()
    // The sequence returns right after a creation without a user, before any sign-in or upload.
    expect(b.sesiones).toBe(0)
    expect(campo('Nombre completo').disabled).toBe(false)
    expect(boton('REGISTRARTE')).toBeTruthy()
  })
})

describe('PantallaRegistro: photo tiles', () => {
  it('a dismissed sheet or a cancelled pick changes nothing; a failing picker says why; a new pick replaces the old', async () => {
    await abrir()
    fireEvent.click(tile('Foto de perfil'))
    const hoja = await screen.findByRole('dialog', { name: 'Origen de la foto' })
    // Escape closes the drawer, which counts as choosing no source, so the picker is not called.
    fireEvent.keyDown(hoja, { key: 'Escape' })
    await cerrada()
    expect(dobles.selectorImagen().pedidos).toHaveLength(0)

    await elegirFoto('Foto de perfil', null)
    // "Obligatoria" in place of a file name shows that the tile still holds no photo.
    expect(within(tile('Foto de perfil')).getByText('Obligatoria')).toBeTruthy()
    await elegirFoto('Foto de perfil', new Error('sin permiso de cámara'), 'Tomar foto con la cámara')
    expect(await screen.findByText('No se pudo seleccionar Foto de perfil: sin permiso de cámara')).toBeTruthy()
    expect(within(tile('Foto de perfil')).getByText('Obligatoria')).toBeTruthy()

    await elegirFoto('Foto de perfil', archivo('uno.jpg'))
    // Picks are stored by photo key, so the second file takes the place of the first.
    await elegirFoto('Foto de perfil', archivo('dos.jpg'))
    expect(within(tile('Foto de perfil')).getByText('dos.jpg')).toBeTruthy()
    expect(within(tile('Foto de perfil')).getByLabelText('Elegida')).toBeTruthy()
  })
})
