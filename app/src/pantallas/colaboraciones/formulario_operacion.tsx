// The dialog in which the administrator enters one external service or one external payment. It
// sends nothing that writes: its only requests are the driver search and the driver's adjustments.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth'
import ScheduleIcon from '@mui/icons-material/Schedule'
import SearchIcon from '@mui/icons-material/Search'
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  LinearProgress,
  MenuItem,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material'
import { useEffect, useRef, useState } from 'react'
import { dialogHostKey, mostrarMensaje } from '../../plataforma/navegador'
import type { ColaboracionesService, Operacion } from '../../servicios/colaboraciones_service'
import { leerFechaONada } from '../../reglas/fecha'
import { elegirFecha, elegirHora } from '../../widgets/selector_fecha_hora'
import { _decimal, _error, _fecha, _hora, _importe, _lista, _montoValido, _texto } from './colaboraciones_formato'

/**
 * A driver reduced to three texts. An absent value becomes an empty string, and the results list
 * shows the id when the telephone is empty.
 */
export interface ConductorElegible {
  id: string
  name: string
  telefono: string
}

export interface PropsFormularioOperacion {
  colaboraciones: ColaboracionesService
  /** Never empty: every agency for a payment, the active ones for a service. */
  agencias: Record<string, unknown>[]
  /**
   * Decides which operation comes out. True gives pago_registrar with monto and fecha_pago and
   * hides the whole driver part; false gives servicio_registrar with total, fecha_servicio, the
   * driver and the linked adjustment.
   */
  esPago: boolean
  /**
   * An operation to fill the form with again, or null for an empty form. It must be of the kind
   * esPago names, because the amount and the date are read from different keys for each kind.
   */
  borrador: Operacion | null
}

type Fila = Record<string, unknown>

const aConductor = (r: Fila): ConductorElegible => ({ id: _texto(r.id), name: _texto(r.name), telefono: _texto(r.telefono) })

/** Opens the form as a dialog a tap outside does not close; the operation, or nothing when cancelled. */
export async function abrirFormularioOperacion(props: PropsFormularioOperacion): Promise<Operacion | undefined> {
  const host = dialogHostKey.current
  // With no host mounted, the caller gets the same undefined as for a cancelled form.
  if (!host) return undefined
  return host.mostrar<Operacion>((cerrar) => <FormularioOperacion {...props} cerrar={cerrar} />, { descartable: false })
}

/**
 * Works out the starting values from the draft. Without one, the amount, the reference and the
 * link are empty and there is no driver.
 */
function estadoInicial({ agencias, esPago, borrador }: PropsFormularioOperacion) {
  // The draft's agency may not be on offer, for instance when it is inactive and this is a
  // service. The select needs a value among its options, so the first agency takes its place.
  const ofrecida = agencias.find((a) => _texto(a.id) === _texto(borrador?.agencia_id))
  // A draft date that cannot be read gives null, and the form then starts at the current time, as
  // it does without a draft.
  const fecha = borrador ? leerFechaONada(esPago ? borrador.fecha_pago : borrador.fecha_servicio) : null
  // Only a service has a driver, and only a non-empty id counts. His name and telephone come from
  // the underscored keys that _continuar puts into the operation, so the form need not look him up
  // again.
  const conductor =
    !esPago && borrador && _texto(borrador.conductor_id) !== ''
      ? { id: _texto(borrador.conductor_id), name: _texto(borrador._conductor_nombre), telefono: _texto(borrador._conductor_telefono) }
      : null
  return {
    agencia: _texto((ofrecida ?? agencias[0])?.id),
    monto: borrador ? _texto(esPago ? borrador.monto : borrador.total) : '',
    referencia: borrador ? _texto(borrador.referencia) : '',
    fechaHora: fecha ?? new Date(),
    conductor,
    ajusteInicial: borrador ? _texto(borrador.ajuste_previo) : '',
  }
}

// the design's private `_FormularioOperacion`; React wants a capital letter
function FormularioOperacion(props: PropsFormularioOperacion & { cerrar: (op?: Operacion) => void }) {
  const { colaboraciones, agencias, esPago, cerrar } = props
  // Computed once, on the first render, so a later change of props cannot overwrite what was
  // typed, and the default date remains the moment the form opened.
  const [inicial] = useState(() => estadoInicial(props))
  // False once the form is gone. Code that resumes after an await checks it before setting state.
  const vivo = useRef(true)
  // The number of the latest search. Typing and searching both raise it: if a search took 1 and
  // the user then types, it becomes 2, and the reply to search 1 is ignored.
  const generacion = useRef(0)
  // The same driver as conductorElegido, kept in a ref because an async function sees the state of
  // the render that created it. The two must change together, as in _seleccionar and
  // cambiarBusqueda.
  const conductorRef = useRef<ConductorElegible | null>(inicial.conductor)

  const [agencia, setAgencia] = useState(inicial.agencia)
  const [monto, setMonto] = useState(inicial.monto)
  const [referencia, setReferencia] = useState(inicial.referencia)
  const [busqueda, setBusqueda] = useState(inicial.conductor?.name ?? '')
  const [fechaHora, setFechaHora] = useState(inicial.fechaHora)
  const [conductorElegido, setConductorElegido] = useState<ConductorElegible | null>(inicial.conductor)
  // A refilled driver is listed as the only result; otherwise no radio button would exist to show
  // him as chosen.
  const [resultados, setResultados] = useState<ConductorElegible[]>(inicial.conductor ? [inicial.conductor] : [])
  const [ajustes, setAjustes] = useState<Fila[]>([])
  // The empty string is a real choice, "Aplicar nuevo descuento", and leaves as an empty
  // ajuste_previo.
  const [ajusteId, setAjusteId] = useState('')
  const [errorBusqueda, setErrorBusqueda] = useState<string | null>(null)
  const [errorAjustes, setErrorAjustes] = useState<string | null>(null)
  const [buscando, setBuscando] = useState(false)
  // True from the first render when a driver is refilled, because his load starts only after
  // mounting. Starting at false would let Continuar through in between, without the draft's link.
  const [cargandoAjustes, setCargandoAjustes] = useState(inicial.conductor !== null)
  const [errorMonto, setErrorMonto] = useState<string | null>(null)
  const [errorReferencia, setErrorReferencia] = useState<string | null>(null)

  // Loads one driver's adjustments and selects ajusteInicial if the list has it. It does not raise
  // the loading flag itself, so the caller must have done that already.
  const cargarAjustes = async (conductor: ConductorElegible, ajusteInicial: string) => {
    // only the adjustments of the driver chosen now count
    const vigente = () => vivo.current && conductorRef.current?.id === conductor.id
    try {
      const r = await colaboraciones.enviar({ accion: 'ajustes', conductor_id: conductor.id })
      // Throws when the reply holds no list of objects. The catch below then shows the message,
      // and Continuar stays blocked as after a network failure.
      const lista = _lista(r.ajustes)
      // A late reply leaves even the loading flag alone, because by then the flag belongs to the
      // driver chosen since or was lowered by the typing.
      if (!vigente()) return
      setAjustes(lista)
      // An id that is not listed is dropped, which leaves the empty choice selected.
      if (ajusteInicial !== '' && lista.some((a) => _texto(a.id) === ajusteInicial)) setAjusteId(ajusteInicial)
      setCargandoAjustes(false)
    } catch (e) {
      if (!vigente()) return
      setErrorAjustes(_error(e))
      setCargandoAjustes(false)
    }
  }

  // Everything from the previous driver is cleared before loading, so an adjustment of his cannot
  // be linked to this one. The ref is set before the load starts because cargarAjustes compares
  // against it. "Reintentar ajustes" comes through here too, with the same driver.
  const _seleccionar = (conductor: ConductorElegible, ajusteInicial = '') => {
    conductorRef.current = conductor
    setConductorElegido(conductor)
    setAjusteId('')
    setAjustes([])
    setErrorAjustes(null)
    setCargandoAjustes(true)
    void cargarAjustes(conductor, ajusteInicial)
  }

  useEffect(() => {
    // Set again here and not only in useRef: in development, React's strict mode runs the effect,
    // its cleanup and the effect once more, which would otherwise leave this at false and discard
    // each reply.
    vivo.current = true
    // a refilled driver starts chosen, with his adjustments loading
    const refill = inicial.conductor
    // Calls cargarAjustes directly, since the initial state already has the driver chosen and the
    // loading flag raised.
    if (refill) void Promise.resolve().then(() => cargarAjustes(refill, inicial.ajusteInicial))
    return () => {
      vivo.current = false
    }
    // the refill runs once, when the form opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // The results and the chosen driver belong to the old text, so an edit drops them together with
  // the adjustments, the link and the errors. The administrator has to search and choose again.
  const cambiarBusqueda = (texto: string) => {
    setBusqueda(texto)
    // a running search's reply no longer counts
    generacion.current += 1
    conductorRef.current = null
    setConductorElegido(null)
    setResultados([])
    setAjustes([])
    setAjusteId('')
    // Must be lowered here: the search just made obsolete returns early and never reaches its own
    // setBuscando(false), so the button would stay disabled. The flag for the adjustments below
    // needs the same care.
    setBuscando(false)
    setErrorBusqueda(null)
    setErrorAjustes(null)
    setCargandoAjustes(false)
  }

  const _buscar = async () => {
    // Spreading the string counts code points, not UTF-16 units, so one emoji counts as one
    // character. Outer spaces do not count.
    if ([...busqueda.trim()].length < 2) {
      setErrorBusqueda('Escriba al menos dos caracteres.')
      return
    }
    // Takes a new number and keeps it in g. The reply is used only while generacion still equals
    // it.
    const g = ++generacion.current
    setBuscando(true)
    setErrorBusqueda(null)
    const vigente = () => vivo.current && generacion.current === g
    try {
      const r = await colaboraciones.buscarConductores(busqueda)
      if (!vigente()) return
      setResultados(r.map((x) => aConductor(x as Fila)))
      setBuscando(false)
    } catch (e) {
      // The failure of an outdated search is dropped as well, so its message cannot appear under
      // newer text.
      if (!vigente()) return
      setErrorBusqueda(_error(e))
      setBuscando(false)
    }
  }

  const _fechaServicio = async () => {
    // The limit at today restricts the day only. Today combined with a later hour is still
    // possible, which is why _continuar compares the full time.
    const dia = await elegirFecha({
      inicial: fechaHora,
      primera: new Date(2000, 0, 1),
      ultima: new Date(),
      ayuda: esPago ? 'Fecha del pago' : 'Fecha del servicio',
      etiqueta: 'Fecha',
    })
    // Either the picker was cancelled or the form closed while it was open.
    if (!dia || !vivo.current) return
    // Replaces the day and keeps the time of day. The picker counts months from 1 and Date from 0,
    // so March arrives as 3 and is passed as 2.
    setFechaHora((f) => new Date(dia.anio, dia.mes - 1, dia.dia, f.getHours(), f.getMinutes(), f.getSeconds(), 0))
  }

  const _horaServicio = async () => {
    const hora = await elegirHora(
      { hora: fechaHora.getHours(), minuto: fechaHora.getMinutes() },
      { ayuda: esPago ? 'Hora del pago' : 'Hora del servicio', etiqueta: 'Hora' },
    )
    if (!hora || !vivo.current) return
    // Seconds go to zero, so picking the current minute is accepted: at 10:30:15 the choice 10:30
    // gives 10:30:00, which is already past.
    setFechaHora((f) => new Date(f.getFullYear(), f.getMonth(), f.getDate(), hora.hora, hora.minuto, 0, 0))
  }

  // Checks in order and closes the dialog only when nothing fails. The amount and the reference
  // are judged together so both errors show at once; the date, the driver and his adjustments
  // follow one by one.
  const _continuar = () => {
    const fallaMonto = _montoValido(monto) ? null : 'Indique entre 0,01 y 1.000.000.000 CUP, con hasta 2 decimales'
    const fallaReferencia = referencia.trim() === '' ? 'Indique la referencia' : null
    setErrorMonto(fallaMonto)
    setErrorReferencia(fallaReferencia)
    if (fallaMonto || fallaReferencia) return
    // Compared with the clock at the moment of pressing, not with the time the form opened.
    if (fechaHora.getTime() > Date.now()) {
      mostrarMensaje({ texto: 'La fecha no puede ser futura.', duracionMs: 4000 })
      return
    }
    // Converts the local date and time to UTC text; the pickers and the buttons work in local
    // time.
    const fecha = fechaHora.toISOString()
    if (esPago) {
      // _decimal trims the amount and turns a comma into a dot, so " 0,01 " leaves as "0.01".
      // _montoValido applied the same step before judging it.
      cerrar({ accion: 'pago_registrar', agencia_id: agencia, monto: _decimal(monto), fecha_pago: fecha, referencia: referencia.trim() })
      return
    }
    if (!conductorElegido) {
      setErrorBusqueda('Seleccione un conductor.')
      return
    }
    // Without the list the administrator cannot see whether a discount was already applied, and
    // continuing would send an empty link, which asks for a new one. A failed load therefore
    // blocks as much as a running one.
    if (cargandoAjustes || errorAjustes) {
      setErrorBusqueda('Cargue los ajustes del conductor antes de continuar.')
      return
    }
    // Hands the operation to whoever opened the form. The underscored name and telephone let
    // estadoInicial rebuild the driver if the operation comes back as a draft.
    cerrar({
      accion: 'servicio_registrar',
      agencia_id: agencia,
      conductor_id: conductorElegido.id,
      _conductor_nombre: conductorElegido.name,
      _conductor_telefono: conductorElegido.telefono,
      total: _decimal(monto),
      fecha_servicio: fecha,
      referencia: referencia.trim(),
      ajuste_previo: ajusteId,
    })
  }

  return (
    <>
      <DialogTitle>{esPago ? 'Registrar pago externo' : 'Registrar servicio externo'}</DialogTitle>
      <DialogContent sx={{ width: 500, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <Typography>
            {esPago ? 'El pago se realiza fuera de Lumaro. Esta acción solo lo registra.' : 'Registre el servicio acordado por WhatsApp u otro medio externo.'}
          </Typography>
          <TextField select label="Agencia" value={agencia} onChange={(e) => setAgencia(e.target.value)} fullWidth>
            {agencias.map((a) => (
              <MenuItem key={_texto(a.id)} value={_texto(a.id)}>
                {`${_texto(a.nombre)} (${_texto(a.porcentaje)}%)${a.activa === true ? '' : ' · Inactiva'}`}
              </MenuItem>
            ))}
          </TextField>
          {!esPago && (
            <>
              <TextField
                label="Buscar conductor por nombre"
                helperText="También puede buscar por teléfono"
                value={busqueda}
                onChange={(e) => cambiarBusqueda(e.target.value)}
                fullWidth
              />
              <Button variant="outlined" startIcon={<SearchIcon />} disabled={buscando} onClick={() => void _buscar()}>
                Buscar conductor
              </Button>
              {buscando && <LinearProgress />}
              {errorBusqueda && <Typography color="error">{errorBusqueda}</Typography>}
              {resultados.length > 0 && (
                <RadioGroup
                  aria-label="Conductores encontrados"
                  value={conductorElegido?.id ?? ''}
                  onChange={(e) => {
                    // The radio group reports only the id, so the full driver is looked up among
                    // the results, because _seleccionar also needs his name and telephone.
                    const elegido = resultados.find((r) => r.id === e.target.value)
                    if (elegido) _seleccionar(elegido)
                  }}
                >
                  {resultados.map((r) => (
                    <FormControlLabel
                      key={r.id}
                      value={r.id}
                      control={<Radio />}
                      label={
                        <Box>
                          <Typography>{r.name}</Typography>
                          <Typography variant="body2" color="text.secondary">
                            {r.telefono !== '' ? r.telefono : r.id}
                          </Typography>
                        </Box>
                      }
                    />
                  ))}
                </RadioGroup>
              )}
              {conductorElegido && (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>Descuento ya aplicado (opcional)</Typography>
                  <Typography variant="body2">
                    Vincule un ajuste anterior para evitar debitar dos veces. El servidor comprueba conductor e importe.
                  </Typography>
                  {cargandoAjustes && <LinearProgress />}
                  {errorAjustes && (
                    <>
                      <Typography color="error">{errorAjustes}</Typography>
                      <Button onClick={() => _seleccionar(conductorElegido)}>Reintentar ajustes</Button>
                    </>
                  )}
                  {!cargandoAjustes && !errorAjustes && (
                    <RadioGroup aria-label="Descuento ya aplicado" value={ajusteId} onChange={(e) => setAjusteId(e.target.value)}>
                      <FormControlLabel value="" control={<Radio />} label="Aplicar nuevo descuento" />
                      {ajustes.map((a) => (
                        <FormControlLabel
                          key={_texto(a.id)}
                          value={_texto(a.id)}
                          control={<Radio />}
                          label={`${_fecha(a.fecha)} · ${_importe(a.importe)} CUP · ${_texto(a.id)} · ${_importe(a.antes)} → ${_importe(a.despues)}`}
                        />
                      ))}
                    </RadioGroup>
                  )}
                </Box>
              )}
            </>
          )}
          <TextField
            label={esPago ? 'Monto pagado (CUP)' : 'Tarifa completa (CUP)'}
            value={monto}
            onChange={(e) => {
              setMonto(e.target.value)
              // Editing removes the message at once, and the amount is not judged again until
              // Continuar is pressed.
              setErrorMonto(null)
            }}
            error={errorMonto !== null}
            helperText={errorMonto ?? undefined}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            fullWidth
          />
          <TextField
            label="Referencia obligatoria"
            value={referencia}
            onChange={(e) => {
              setReferencia(e.target.value)
              setErrorReferencia(null)
            }}
            error={errorReferencia !== null}
            helperText={errorReferencia ?? undefined}
            slotProps={{ htmlInput: { maxLength: 100 } }}
            fullWidth
          />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={() => void _fechaServicio()}>
              {`Fecha: ${_fecha(fechaHora.toISOString())}`}
            </Button>
            <Button variant="outlined" startIcon={<ScheduleIcon />} onClick={() => void _horaServicio()}>
              {`Hora: ${_hora(fechaHora)}`}
            </Button>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(undefined)}>Cancelar</Button>
        <Button variant="contained" onClick={_continuar}>
          Continuar
        </Button>
      </DialogActions>
    </>
  )
}
