// Partner-agency collaborations: per-agency totals, agencies, one page of services and one of
// payments, and the pending operation. No new money operation starts while anything is loading,
// failed to load, is being written or is pending: the previous one must be settled first.
import AddIcon from '@mui/icons-material/Add'
import BusinessIcon from '@mui/icons-material/Business'
import EditIcon from '@mui/icons-material/Edit'
import ExpandMoreIcon from '@mui/icons-material/ExpandMore'
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong'
import RefreshIcon from '@mui/icons-material/Refresh'
import UndoIcon from '@mui/icons-material/Undo'
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  LinearProgress,
  MenuItem,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material'
import { ClientResponseError } from 'pocketbase'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { dialogHostKey, mostrarMensaje } from '../../plataforma/navegador'
import { ColaboracionesService, type Operacion, type Respuesta } from '../../servicios/colaboraciones_service'
import { leerFechaONada } from '../../reglas/fecha'
import { AppBarLumaro } from '../../widgets/app_bar_lumaro'
import { _decimal, _error, _fecha, _hora, _importe, _lista, _texto, calculoColaboracion } from './colaboraciones_formato'
import { abrirFormularioOperacion } from './formulario_operacion'

/**
 * A record as the server sent it, with fields of unknown type. Values go through _texto, _importe
 * or _fecha before they are shown.
 */
type Fila = Record<string, unknown>

/**
 * All that the screen knows, in one object, so the check for writes and the async methods can look
 * at a single consistent snapshot.
 */
interface Estado {
  /**
   * The last load that succeeded. A failed reload leaves it in place, so the lists stay visible
   * next to the error.
   */
  datos: Respuesta | null
  /**
   * The stored operation whose outcome is not settled yet, or null. While it is set no new
   * operation may start.
   */
  pendiente: Operacion | null
  errorCarga: string | null
  /**
   * Set when the pending operation could not be read. It blocks writes just like a pending one,
   * because there might be one that is not known.
   */
  errorPendiente: string | null
  cargando: boolean
  /**
   * True while a write or a resolution is running. _operar and _resolverPendiente also use it to
   * refuse a second start.
   */
  operando: boolean
  cargandoPendiente: boolean
  /**
   * Both page numbers start at 1, and services and payments are paged separately.
   */
  pagina: number
  paginaPagos: number
  /**
   * The two filters use an empty text for "all", and such a filter is left out of the request.
   */
  agenciaId: string
  estado: string
}

/**
 * Both loading flags start as true, so writes are already refused in the first render, before the
 * effect has started any load.
 */
const INICIAL: Estado = {
  datos: null,
  pendiente: null,
  errorCarga: null,
  errorPendiente: null,
  cargando: true,
  operando: false,
  cargandoPendiente: true,
  pagina: 1,
  paginaPagos: 1,
  agenciaId: '',
  estado: '',
}

/**
 * The single rule for starting a write. It takes the state as an argument because the render
 * passes the rendered state, while the async methods pass ref.current to ask again after a dialog
 * has been open.
 */
export function escriturasPermitidas(s: Estado): boolean {
  return !!s.datos && !s.cargando && !s.errorCarga && !s.operando && !s.cargandoPendiente && !s.pendiente && !s.errorPendiente
}

/**
 * typeof gives 'object' for null and for arrays too, so both are excluded by hand.
 */
const esObjeto = (v: unknown): v is Fila => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Gives null for an error that did not come from the PocketBase client, such as a plain Error.
 * That differs from 0, which the client uses when no reply arrived.
 */
const estadoHttp = (e: unknown) => (e instanceof ClientResponseError ? e.status : null)
/**
 * If the date cannot be read the time is left out, and trim removes the space that would remain.
 */
const fechaYHora = (valor: unknown) => {
  const d = leerFechaONada(_texto(valor))
  return `${_fecha(valor)} ${d ? _hora(d) : ''}`.trim()
}

/**
 * Resolves with the value given to cerrar. Without a mounted host it resolves to undefined at
 * once, so callers must treat undefined as "no answer" and do nothing.
 */
function mostrarDialogo<T>(contenido: (cerrar: (r?: T) => void) => ReactNode, descartable = true): Promise<T | undefined> {
  const host = dialogHostKey.current
  return host ? host.mostrar<T>(contenido, { descartable }) : Promise.resolve(undefined)
}

/**
 * Just an explicit true counts as yes. A cancelled dialog, one that ends without a value and a
 * missing host all come out as false, so no write can follow from them.
 */
function preguntar(titulo: string, texto: string, si: string): Promise<boolean> {
  return mostrarDialogo<boolean>((cerrar) => (
    <>
      <DialogTitle>{titulo}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{texto}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => cerrar(true)}>
          {si}
        </Button>
      </DialogActions>
    </>
  )).then((r) => r === true)
}

/**
 * The promise settles when the dialog is closed, and _operar waits for it before it reloads the
 * lists.
 */
function informar(titulo: string, texto: string): Promise<unknown> {
  return mostrarDialogo((cerrar) => (
    <>
      <DialogTitle>{titulo}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{texto}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cerrar</Button>
      </DialogActions>
    </>
  ))
}

/**
 * Asks for the reason of an annulment. It closes with the trimmed text, or with undefined on
 * cancel; a reason made of spaces alone shows an error and keeps the dialog open.
 */
function DialogoMotivo({ esPago, cerrar }: { esPago: boolean; cerrar: (motivo?: string) => void }) {
  const [motivo, setMotivo] = useState('')
  const [error, setError] = useState<string | null>(null)
  return (
    <>
      <DialogTitle>{esPago ? 'Anular pago' : 'Anular servicio'}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {esPago
            ? 'Se reabre el pendiente de la agencia; no cambia el saldo del conductor.'
            : 'Se devuelve la comisión completa al conductor, incluso si se vinculó un ajuste previo. Si el pendiente quedaría negativo, primero anule los pagos correspondientes.'}
        </Typography>
        <TextField
          label="Motivo obligatorio"
          value={motivo}
          onChange={(e) => {
            setMotivo(e.target.value)
            // Typing removes the error at once; it is checked again when the button is pressed.
            setError(null)
          }}
          error={error !== null}
          helperText={error ?? undefined}
          multiline
          minRows={3}
          maxRows={3}
          slotProps={{ htmlInput: { maxLength: 300 } }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(undefined)}>Cancelar</Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => (motivo.trim() === '' ? setError('Indique el motivo') : cerrar(motivo.trim()))}
        >
          Confirmar anulación
        </Button>
      </DialogActions>
    </>
  )
}

/**
 * One form for a new agency (null) and for editing. It sends nothing itself: it closes with the
 * request body, and _agencia sends it.
 */
function DialogoAgencia({ agencia, cerrar }: { agencia: Fila | null; cerrar: (cuerpo?: Fila) => void }) {
  const [nombre, setNombre] = useState(agencia ? _texto(agencia.nombre) : '')
  const [porcentaje, setPorcentaje] = useState(agencia ? _texto(agencia.porcentaje) : '')
  // A new agency has no activa field, and undefined !== false makes the switch start on.
  const [activa, setActiva] = useState(agencia?.activa !== false)
  const [errores, setErrores] = useState<{ nombre?: string; porcentaje?: string }>({})
  const guardar = () => {
    const pct = _decimal(porcentaje)
    // Checks the text returned by _decimal. "7.25" passes; "7.255" fails for its third decimal,
    // "-1" for its sign, and "100.5" fits the pattern but is above 100.
    const fallos = {
      nombre: nombre.trim() === '' ? 'Indique el nombre' : undefined,
      porcentaje: /^\d{1,3}(?:\.\d{1,2})?$/.test(pct) && Number(pct) <= 100 ? undefined : 'Indique entre 0 y 100 con hasta 2 decimales',
    }
    // Both fields are checked before returning, so two mistakes show together. On a later try
    // undefined clears the error of a field that is now right.
    setErrores(fallos)
    if (fallos.nombre || fallos.porcentaje) return
    // An empty id goes with a new agency. When editing, the version that was loaded with the
    // agency is sent back with the change.
    cerrar({
      accion: 'agencia_guardar',
      id: agencia ? _texto(agencia.id) : '',
      nombre: nombre.trim(),
      porcentaje: pct,
      activa,
      ...(agencia ? { version: agencia.version } : {}),
    })
  }
  return (
    <>
      <DialogTitle>{agencia ? 'Editar agencia' : 'Nueva agencia'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            label="Nombre"
            value={nombre}
            onChange={(e) => setNombre(e.target.value)}
            error={!!errores.nombre}
            helperText={errores.nombre}
            slotProps={{ htmlInput: { maxLength: 80 } }}
          />
          <TextField
            label="Porcentaje de la tarifa"
            value={porcentaje}
            onChange={(e) => setPorcentaje(e.target.value)}
            error={!!errores.porcentaje}
            helperText={errores.porcentaje}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <FormControlLabel control={<Switch checked={activa} onChange={(e) => setActiva(e.target.checked)} />} label="Activa" />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(undefined)}>Cancelar</Button>
        <Button variant="contained" onClick={guardar}>
          Guardar
        </Button>
      </DialogActions>
    </>
  )
}

/** The paging row of one list: "Anterior", the page, "Siguiente". */
function Paginacion({ pagina, hayMas, cargando, alCambiar, nombre }: {
  pagina: number
  /**
   * Tells whether there is a page after this one. It comes from the server with the loaded page,
   * as the total number of pages is not known here.
   */
  hayMas: boolean
  cargando: boolean
  alCambiar: (p: number) => void
  nombre: string
}) {
  // Both buttons are also disabled while loading, because hayMas still belongs to the previous
  // page until the reply arrives.
  return (
    <Box role="group" aria-label={nombre} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <Button disabled={pagina < 2 || cargando} onClick={() => alCambiar(pagina - 1)}>
        Anterior
      </Button>
      <Typography>{`Página ${pagina}`}</Typography>
      <Button disabled={hayMas !== true || cargando} onClick={() => alCambiar(pagina + 1)}>
        Siguiente
      </Button>
    </Box>
  )
}

export function PantallaAdminColaboraciones() {
  // Tells the async methods whether the screen is still there. They check it after each wait that
  // is followed by a message or a dialog.
  const montado = useRef(true)
  const servicio = useRef<ColaboracionesService | null>(null)
  // Number of the newest load. A reply whose number is no longer the current one is dropped.
  const generacion = useRef(0)
  const [estado, setEstado] = useState<Estado>(INICIAL)
  // The same state as estado, but readable at once. After an await, estado in the closure is the
  // value of an old render, so the methods read ref.current.
  const ref = useRef<Estado>(INICIAL)

  // Writes the ref first and then asks for a render with the same object. A caller can therefore
  // change a page or a filter and call _cargar in the next line, which already sees the new value.
  // After unmounting it does nothing.
  const cambiar = useCallback((cambio: Partial<Estado>) => {
    if (!montado.current) return
    ref.current = { ...ref.current, ...cambio }
    setEstado(ref.current)
  }, [])

  // Creates the service on first use and returns that same instance afterwards, also to the form.
  const colaboraciones = () => (servicio.current ??= new ColaboracionesService())

  // Loads the agencies, the summary and the current page of both lists. It handles its own errors,
  // so callers can start it without waiting and without a catch.
  const _cargar = useCallback(async () => {
    if (!montado.current) return
    // Taken before the request. If a filter changes twice quickly, the loads get, say, 4 and 5;
    // the reply to 4 is ignored even when it arrives after 5.
    const g = ++generacion.current
    cambiar({ cargando: true, errorCarga: null })
    // Read after cambiar, which has replaced ref.current. The request uses this snapshot, so a
    // later change of page does not alter it.
    const s = ref.current
    const vigente = () => montado.current && generacion.current === g
    try {
      const r = await colaboraciones().enviar({
        accion: 'consultar',
        pagina: s.pagina,
        pagina_pagos: s.paginaPagos,
        ...(s.agenciaId !== '' ? { agencia_id: s.agenciaId } : {}),
        ...(s.estado !== '' ? { estado: s.estado } : {}),
      })
      // The results are thrown away. The calls are made here so that an error from _lista lands in
      // the catch below, before datos is replaced, and not in the middle of a render.
      for (const campo of ['agencias', 'servicios', 'pagos', 'resumen']) _lista(r[campo])
      if (!vigente()) return
      cambiar({ datos: r, cargando: false })
    } catch (e) {
      // An outdated failure is dropped like an outdated reply. Otherwise it would show an error
      // and end the loading state of a newer load that is still running.
      if (!vigente()) return
      // datos is not touched, so the old lists stay; errorCarga keeps writes refused until a load
      // succeeds.
      cambiar({ errorCarga: _error(e), cargando: false })
    }
  }, [cambiar])

  // Reads the stored operation again. It turns its own failure into errorPendiente and does not
  // throw, which lets _operar and _resolverPendiente await it inside their catch blocks without
  // losing the first error.
  const _cargarPendiente = useCallback(async () => {
    cambiar({ cargandoPendiente: true })
    try {
      const p = await colaboraciones().pendiente()
      cambiar({ pendiente: p, errorPendiente: null, cargandoPendiente: false })
    } catch (e) {
      cambiar({ errorPendiente: _error(e), cargandoPendiente: false })
    }
  }, [cambiar])

  const _iniciar = useCallback(async () => {
    // The two run side by side and neither rejects, so a failure of one does not stop the other.
    await Promise.all([_cargar(), _cargarPendiente()])
  }, [_cargar, _cargarPendiente])

  useEffect(() => {
    // Set again and not just in useRef: in development, React's strict mode runs the cleanup and
    // then the effect once more on the same refs, and the flag would otherwise stay false.
    montado.current = true
    const iniciar = async () => _iniciar()
    void iniciar()
    return () => {
      montado.current = false
    }
  }, [_iniciar])

  // Runs one money operation and reports how it ended. Without an operation it resends the pending
  // one. corregir reopens the form and is passed for new operations alone, not for annulments or
  // resends.
  const _operar = async (operacion: Operacion | undefined, corregir?: () => void) => {
    // Reads the ref and not the rendered state, so a second click that comes before the button is
    // drawn as disabled does not start another operation.
    if (ref.current.operando) return
    cambiar({ operando: true })
    try {
      const r = await colaboraciones().operar(operacion)
      // Read before the result is shown, so the pending card is already gone when the dialog
      // opens.
      await _cargarPendiente()
      if (!montado.current) return
      // Cleared here and not just in the finally, because the wait for the dialog comes first and
      // the progress bar would keep running behind it.
      cambiar({ operando: false })
      // The reply carries the registered row under servicio or pago. When it has neither, a short
      // message takes the place of the dialog with amounts.
      const fila = esObjeto(r.servicio) ? r.servicio : esObjeto(r.pago) ? r.pago : null
      if (fila) {
        // Of the two rows a service has a comision field and a payment does not, which picks the
        // text. The amounts are the ones from the server, not those estimated in the confirmation.
        const texto =
          'comision' in fila
            ? `Importes definitivos del servidor:\nTarifa: ${_importe(fila.total)} CUP\nComisión: ${_importe(fila.comision)} CUP\nAgencia: ${_importe(fila.parte_agencia)} CUP\nLumaro: ${_importe(fila.parte_lumaro)} CUP`
            : `Pago registrado: ${_importe(fila.monto)} CUP\nNo se realizó ninguna transferencia.`
        await informar(r.repetido === true ? 'Operación ya registrada' : 'Operación registrada', texto)
      } else {
        mostrarMensaje({ texto: 'Operación registrada.', duracionMs: 4000 })
      }
      void _cargar()
    } catch (e) {
      // Must come before the error is judged: whether the operation is still stored decides
      // between an uncertain result and a definite refusal.
      await _cargarPendiente()
      if (!montado.current) return
      const s = ref.current
      const status = estadoHttp(e)
      // Still stored after the failure means that the outcome is not known, so the message asks
      // for a resend of the same operation.
      const guardada = s.pendiente !== null
      // Editing is offered after a 400 when nothing stayed stored and that could be verified. With
      // an operation still stored, or an unreadable store, a corrected copy could register the
      // same money twice.
      const conCorregir = status === 400 && operacion !== undefined && !guardada && !s.errorPendiente && !!corregir
      mostrarMensaje({
        texto: _error(e) + (guardada ? ' Resultado incierto: reintente la misma operación.' : ''),
        duracionMs: 8000,
        ...(conCorregir && corregir ? { accion: { texto: 'Corregir', alPulsar: corregir } } : {}),
      })
      // A definite refusal, for example a 409 for an inactive agency, suggests that the lists are
      // out of date, so they are loaded again. A 503 or a missing reply (status 0) does not cause
      // a reload.
      if (status !== null && status >= 400 && status <= 499 && !guardada && !s.errorPendiente) void _cargar()
    } finally {
      // Covers the paths that did not clear the flag above. Setting it to false a second time
      // changes nothing.
      cambiar({ operando: false })
    }
  }

  // Asks the server what became of the pending operation. It ends either registered and kept, or
  // discarded with its key blocked, and in both cases the admin gets a dialog that says which.
  const _resolverPendiente = async () => {
    // A function and not a value, because it is asked twice: on the click, and again after the
    // question, when the state may have changed while the dialog was open.
    const puede = () => !ref.current.operando && !ref.current.cargandoPendiente && ref.current.pendiente !== null
    if (!puede()) return
    const si = await preguntar(
      'Comprobar operación pendiente',
      'Se comprobará la operación en el servidor. Si ya fue registrada, se conservará. Si no fue registrada, su clave quedará bloqueada permanentemente para impedir un débito tardío. Después podrá crear una solicitud corregida.',
      'Comprobar',
    )
    if (!si || !montado.current || !puede()) return
    cambiar({ operando: true })
    try {
      const r = await colaboraciones().resolverPendiente()
      await _cargarPendiente()
      if (!montado.current) return
      const registrada = r.registrada === true
      // Here the lists are reloaded before the dialog, unlike in _operar, so they are up to date
      // behind it. _cargar shows its own error, so a failed reload does not turn the resolution
      // into a failure.
      await _cargar()
      if (!montado.current) return
      cambiar({ operando: false })
      await (registrada
        ? informar('Operación registrada', 'El servidor confirmó que la operación ya estaba registrada y se conserva en el historial.')
        : informar(
            'Pendiente descartada',
            'El servidor confirmó que no se registró y bloqueó la clave para evitar una ejecución tardía. Puede crear una solicitud corregida.',
          ))
    } catch (e) {
      // Renews the pending card from the store before the message appears.
      await _cargarPendiente()
      if (!montado.current) return
      mostrarMensaje({ texto: `${_error(e)} La operación sigue pendiente.`, duracionMs: 8000 })
    } finally {
      cambiar({ operando: false })
    }
  }

  // Annuls a payment or a service. Permission is asked again after the dialog, because a load or
  // another operation may have begun while the reason was being typed.
  const _anular = async (fila: Fila, esPago: boolean) => {
    const motivo = await mostrarDialogo<string>((cerrar) => <DialogoMotivo esPago={esPago} cerrar={cerrar} />)
    if (motivo === undefined || !montado.current || !escriturasPermitidas(ref.current)) return
    // No correction callback is passed: after a refusal there is just the message, and the admin
    // opens the dialog again from the row.
    await _operar({ accion: esPago ? 'pago_anular' : 'servicio_anular', id: _texto(fila.id), motivo })
  }

  // The whole path of a new payment or service: form, local checks, confirmation, write. With
  // borrador the form opens filled with the values of a refused attempt.
  const _nuevo = async (esPago: boolean, borrador: Operacion | null = null): Promise<void> => {
    // Comes from the ref, so a retry through "Corregir" uses the agencies of the latest load and
    // not those from the time of the first attempt.
    const todas = _lista(ref.current.datos?.agencias ?? [])
    // A payment may go to an inactive agency, which can still be owed money. A service needs an
    // active one.
    const agencias = esPago ? todas : todas.filter((a) => a.activa === true)
    if (agencias.length === 0) {
      mostrarMensaje({ texto: esPago ? 'No hay agencias disponibles.' : 'No hay agencias activas.' })
      return
    }
    const op = await abrirFormularioOperacion({ colaboraciones: colaboraciones(), agencias, esPago, borrador })
    if (!op || !montado.current || !escriturasPermitidas(ref.current)) return
    // The two fields that start with an underscore serve the form alone and are taken out here;
    // operacion, the rest, is what gets sent.
    const { _conductor_nombre: nombreConductor, _conductor_telefono: telefonoConductor, ...operacion } = op
    const agencia = agencias.find((a) => _texto(a.id) === _texto(operacion.agencia_id))
    let texto: string
    if (esPago) {
      texto =
        `Registrar ${_importe(operacion.monto)} CUP para ${_texto(agencia?.nombre)}.\nFecha y hora: ${fechaYHora(operacion.fecha_pago)}` +
        '\n\nSolo se registra el pago realizado fuera de la aplicación; no se hace una transferencia.'
    } else {
      const version = agencia?.version
      // The version must be a real integer: 3 passes, while '3', 3.5 or a missing agency stop the
      // flow before the confirmation.
      if (typeof version !== 'number' || !Number.isInteger(version)) {
        mostrarMensaje({ texto: 'La agencia no tiene una versión válida. Actualice los datos e inténtelo de nuevo.', duracionMs: 4000 })
        return
      }
      // Set on each pass. A draft from an earlier attempt carries the old number, and it is
      // replaced by the one just loaded.
      operacion.agencia_version = version
      const porcentaje = _texto(agencia?.porcentaje)
      // An estimate for the confirmation text. With 2501 and 7% it gives 375.15 for the driver's
      // discount, 175.07 for the agency and 200.08 net.
      const c = calculoColaboracion(_texto(operacion.total), porcentaje)
      // A percentage that is not a number counts as 0 in the comparison below and gives no
      // warning. Exactly 15 gives none either, as the net part is then zero and not negative.
      const pct = Number(porcentaje)
      texto =
        `Tarifa completa: ${_importe(operacion.total)} CUP\nDescuento al conductor (15%): ${c.comision} CUP\n` +
        `Agencia (${porcentaje}% de la tarifa): ${c.agencia} CUP\nNeto Lumaro: ${c.neto} CUP\n\nFecha y hora: ${fechaYHora(operacion.fecha_servicio)}\n\n` +
        ((Number.isFinite(pct) ? pct : 0) > 15
          ? 'Atención: el porcentaje de la agencia supera el 15%; la parte de Lumaro es negativa (antes del redondeo).\n\n'
          : '') +
        'El saldo del conductor puede quedar negativo. ' +
        (_texto(operacion.ajuste_previo) !== '' ? 'Se vinculará el descuento ya aplicado, sin debitarlo de nuevo. ' : '') +
        'Cálculo orientativo; prevalecen los importes del servidor.'
    }
    // pre-line in the dialog keeps the line breaks of this text, so the \n in the templates above
    // matter.
    const si = await preguntar('Confirmar registro', texto, 'Confirmar')
    // Asked a second time, because the confirmation also stays open for as long as the admin
    // likes.
    if (!si || !montado.current || !escriturasPermitidas(ref.current)) return
    // The draft for "Corregir". A service gets the driver's name and phone back, so the form can
    // show the chosen driver without a new search. It is a copy, separate from the object that is
    // sent.
    const copia: Operacion = esPago ? { ...operacion } : { ...operacion, _conductor_nombre: nombreConductor, _conductor_telefono: telefonoConductor }
    await _operar(operacion, () => void _nuevo(esPago, copia))
  }

  // Creates an agency (null) or edits the given one. It uses enviar directly and not _operar, as
  // saving an agency is not a money operation.
  const _agencia = async (agencia: Fila | null = null) => {
    const cuerpo = await mostrarDialogo<Fila>((cerrar) => <DialogoAgencia agencia={agencia} cerrar={cerrar} />)
    if (!cuerpo || !montado.current) return
    try {
      const r = await colaboraciones().enviar(cuerpo)
      // A reply without success: true is treated as a failure and takes the same way to the
      // message as a rejected request.
      if (r.success !== true) throw new Error('Respuesta inesperada del servidor.')
      // Brings the agency's current version to the screen, which the next edit or service sends
      // along.
      void _cargar()
    } catch (e) {
      if (montado.current) mostrarMensaje({ texto: _error(e), duracionMs: 4000 })
    }
  }

  // changing one list's page keeps the other's
  const paginar = (cambio: Partial<Estado>) => {
    // Must come before _cargar, which reads the page number from the ref.
    cambiar(cambio)
    void _cargar()
  }

  const filtrar = (cambio: Partial<Estado>) => {
    // Both lists return to page 1, because page 3 of the old selection may not exist in the new
    // one. The filters apply to services and payments alike.
    cambiar({ ...cambio, pagina: 1, paginaPagos: 1 })
    void _cargar()
  }

  const s = estado
  // Worked out once per render and shared by the buttons for registering, editing and annulling.
  // The pending card's buttons do not use it, since they must work precisely while it is false.
  const permitidas = escriturasPermitidas(s)
  const datos = s.datos
  // Until the first load succeeds these lists are empty, and the block that shows them is not
  // rendered at all.
  const agencias = datos ? _lista(datos.agencias) : []
  const servicios = datos ? _lista(datos.servicios) : []
  const pagos = datos ? _lista(datos.pagos) : []
  const resumen = datos ? _lista(datos.resumen) : []

  // The lists depend on datos alone, so they stay on screen during a reload and after a failed
  // one. Icon buttons sit in a span inside their Tooltip because a disabled button fires no
  // pointer events, and the hint would not appear.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F5F5F5' }}>
      <AppBarLumaro
        titulo="Colaboraciones"
        acciones={[
          <Tooltip key="actualizar" title="Actualizar">
            <span>
              <IconButton aria-label="Actualizar" color="inherit" disabled={s.cargando} onClick={() => void _iniciar()}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>,
        ]}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {s.errorPendiente && (
          <Card sx={{ bgcolor: '#FFEBEE' }}>
            <CardContent>
              <Typography sx={{ fontWeight: 700 }}>No se pudo leer la operación pendiente</Typography>
              <Typography>{s.errorPendiente}</Typography>
              <Button onClick={() => void _cargarPendiente()}>Reintentar</Button>
            </CardContent>
          </Card>
        )}
        {s.pendiente && (
          <Card sx={{ bgcolor: '#FFF3E0' }} data-testid="operacion-pendiente">
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Operación pendiente de confirmar</Typography>
              <Typography>No cree otra operación. Reintente con los mismos datos y clave.</Typography>
              <Typography component="pre" sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', fontFamily: 'inherit', m: 0 }}>
                {Object.entries(s.pendiente)
                  .filter(([campo]) => campo !== 'clave')
                  .map(([campo, valor]) => `${campo}: ${_texto(valor)}`)
                  .join('\n')}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                <Button variant="contained" disabled={s.operando} onClick={() => void _operar(undefined)}>
                  Reintentar operación pendiente
                </Button>
                <Button variant="outlined" disabled={s.operando || s.cargandoPendiente} onClick={() => void _resolverPendiente()}>
                  Comprobar o descartar pendiente
                </Button>
              </Box>
            </CardContent>
          </Card>
        )}
        {s.operando && <LinearProgress />}
        {s.cargando && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
        {s.errorCarga && (
          <Card>
            <CardContent>
              <Typography sx={{ fontWeight: 700 }}>No se pudieron cargar las colaboraciones</Typography>
              <Typography>{s.errorCarga}</Typography>
              <Button onClick={() => void _cargar()}>Reintentar</Button>
            </CardContent>
          </Card>
        )}
        {datos && (
          <>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="contained" startIcon={<AddIcon />} disabled={!permitidas} onClick={() => void _nuevo(false)}>
                Registrar servicio
              </Button>
              <Button variant="outlined" startIcon={<ReceiptLongIcon />} disabled={!permitidas} onClick={() => void _nuevo(true)}>
                Registrar pago externo
              </Button>
              <Button variant="outlined" startIcon={<BusinessIcon />} disabled={!permitidas} onClick={() => void _agencia()}>
                Nueva agencia
              </Button>
            </Box>

            <Box component="section" aria-label="Resumen total por agencia">
              <Typography variant="h6" component="h2">
                Resumen total por agencia
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Importes históricos, independientes de los filtros y páginas.
              </Typography>
              {resumen.map((r, i) => (
                <Card key={i} sx={{ mt: 1 }}>
                  <CardContent>
                    <Typography sx={{ fontWeight: 700 }}>{_texto(r.nombre)}</Typography>
                    <Typography>{`Devengado: ${_importe(r.devengado)} CUP · Pagado: ${_importe(r.pagado)} CUP`}</Typography>
                    <Typography>{`Pendiente: ${_importe(r.pendiente)} CUP`}</Typography>
                  </CardContent>
                </Card>
              ))}
            </Box>

            <Accordion disableGutters>
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <Typography>Administrar agencias</Typography>
              </AccordionSummary>
              <AccordionDetails>
                {agencias.map((a) => (
                  <Box key={_texto(a.id)} sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
                    <Box sx={{ flex: 1 }}>
                      <Typography>{_texto(a.nombre)}</Typography>
                      <Typography variant="body2" color="text.secondary">
                        {`${_texto(a.porcentaje)}% · ${a.activa === true ? 'Activa' : 'Inactiva'}`}
                      </Typography>
                    </Box>
                    <Tooltip title="Editar agencia">
                      <span>
                        <IconButton aria-label={`Editar agencia ${_texto(a.nombre)}`} disabled={!permitidas} onClick={() => void _agencia(a)}>
                          <EditIcon />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </Box>
                ))}
              </AccordionDetails>
            </Accordion>

            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <TextField
                select
                label="Agencia"
                value={s.agenciaId}
                onChange={(e) => filtrar({ agenciaId: e.target.value })}
                sx={{ width: 220 }}
                size="small"
              >
                <MenuItem value="">Todas las agencias</MenuItem>
                {agencias.map((a) => (
                  <MenuItem key={_texto(a.id)} value={_texto(a.id)}>
                    {_texto(a.nombre)}
                  </MenuItem>
                ))}
              </TextField>
              <TextField select label="Estado" value={s.estado} onChange={(e) => filtrar({ estado: e.target.value })} size="small">
                <MenuItem value="">Todos los estados</MenuItem>
                <MenuItem value="registrado">Registrados</MenuItem>
                <MenuItem value="anulado">Anulados</MenuItem>
              </TextField>
            </Box>

            <Box component="section" aria-label="Servicios" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography variant="h6" component="h2">
                Servicios
              </Typography>
              {servicios.length === 0 && <Typography>No hay servicios en esta página.</Typography>}
              {servicios.map((f) => (
                <Card key={_texto(f.id)}>
                  <CardContent sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                    <Box sx={{ flex: 1 }}>
                      <Typography sx={{ fontWeight: 700 }}>
                        {`${_texto(f.agencia_nombre)} · ${_texto(f.conductor_nombre) || 'Conductor no disponible'}`}
                      </Typography>
                      <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                        {`${_fecha(f.fecha_servicio)} · ${_texto(f.referencia)}\n` +
                          `Tarifa ${_importe(f.total)} · Descuento (${_texto(f.porcentaje_lumaro)}%) ${_importe(f.comision)} · ` +
                          `Agencia (${_texto(f.porcentaje_agencia)}%) ${_importe(f.parte_agencia)} · Lumaro ${_importe(f.parte_lumaro)} CUP\n` +
                          _texto(f.estado) +
                          (_texto(f.ajuste_previo) !== '' ? ' · descuento previo vinculado' : '') +
                          (_texto(f.motivo_anulacion) !== '' ? ` · Motivo: ${_texto(f.motivo_anulacion)}` : '')}
                      </Typography>
                    </Box>
                    {f.estado === 'registrado' && (
                      <Tooltip title="Anular servicio">
                        <span>
                          <IconButton aria-label="Anular servicio" disabled={!permitidas} onClick={() => void _anular(f, false)}>
                            <UndoIcon />
                          </IconButton>
                        </span>
                      </Tooltip>
                    )}
                  </CardContent>
                </Card>
              ))}
              <Paginacion
                pagina={s.pagina}
                hayMas={datos.hay_mas === true}
                cargando={s.cargando}
                alCambiar={(p) => paginar({ pagina: p })}
                nombre="Páginas de servicios"
              />
            </Box>

            <Box component="section" aria-label="Pagos registrados fuera de la app" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography variant="h6" component="h2">
                Pagos registrados fuera de la app
              </Typography>
              {pagos.length === 0 && <Typography>No hay pagos en esta página.</Typography>}
              {pagos.map((f) => (
                <Card key={_texto(f.id)}>
                  <CardContent sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                    <Box sx={{ flex: 1 }}>
                      <Typography sx={{ fontWeight: 700 }}>{`${_texto(f.agencia_nombre)} · ${_importe(f.monto)} CUP`}</Typography>
                      <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                        {`${_fecha(f.fecha_pago)} · ${_texto(f.referencia)}\n${_texto(f.estado)}` +
                          (_texto(f.motivo_anulacion) !== '' ? ` · Motivo: ${_texto(f.motivo_anulacion)}` : '')}
                      </Typography>
                    </Box>
                    {f.estado === 'registrado' && (
                      <Tooltip title="Anular pago">
                        <span>
                          <IconButton aria-label="Anular pago" disabled={!permitidas} onClick={() => void _anular(f, true)}>
                            <UndoIcon />
                          </IconButton>
                        </span>
                      </Tooltip>
                    )}
                  </CardContent>
                </Card>
              ))}
              <Paginacion
                pagina={s.paginaPagos}
                hayMas={datos.hay_mas_pagos === true}
                cargando={s.cargando}
                alCambiar={(p) => paginar({ paginaPagos: p })}
                nombre="Páginas de pagos"
              />
            </Box>
          </>
        )}
      </Box>
    </Box>
  )
}
