// The stack navigator, the message-bar host and the dialog host. Every screen of the stack stays
// mounted (screens beneath keep their timers); only the top one is visible. A dialog that names its
// screen closes when that screen leaves the stack; one that names none (a notice meant to be read over
// whatever comes next) stays.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactElement, type ReactNode } from 'react'
import type { DialogoAbierto } from './capas_navegador'
import { ContextoPantalla, type ContextoDePantalla } from './contexto_pantalla'

export interface EntradaPila {
  clave: number
  pantalla: ReactElement
  resolver: (resultado: unknown) => void
  registrarGuardia: (g: GuardiaSalida) => () => void
}

export interface ObservadorRutas {
  /** Called after every change of the stack with its new depth. */
  alCambiar(profundidad: number): void
}

/** Answers whether the screen may close; it may do its own thing instead (ask, go elsewhere). */
export type GuardiaSalida = () => boolean | Promise<boolean>

export interface Navegador {
  push<T = unknown>(pantalla: ReactElement): Promise<T | undefined>
  pop(resultado?: unknown): void
  /** Puts a screen in the top screen's place; the replaced screen's push resolves with nothing. */
  pushReplacement<T = unknown>(pantalla: ReactElement): Promise<T | undefined>
  /** Replaces the whole stack by one screen (sign-in, sign-out, role change). */
  pushAndRemoveAll(pantalla: ReactElement): void
  popHastaPrimera(): void
  /** A back request: asks the top screen's guard, then pops; false when nothing was closed. */
  maybePop(resultado?: unknown): Promise<boolean>
  /** Pops the screens above the topmost one that matches; false, and nothing popped, when none does. */
  popHasta(coincide: (pantalla: ReactElement) => boolean): boolean
  puedeVolver(): boolean
  profundidad(): number
  /** The screens of the stack, the first one first. */
  pantallas(): readonly ReactElement[]
  /** The key of the screen on top. */
  claveCima(): number
}

export type ColorMensaje = 'error' | 'warning' | 'success' | 'info' | 'secondary'

export interface Mensaje {
  texto: string
  color?: ColorMensaje
  duracionMs?: number
  flotante?: boolean
  /** A CSS background colour in place of the one `color` gives. */
  fondo?: string
  /** A button on the bar; pressing it closes the bar. */
  accion?: { texto: string; alPulsar: () => void }
}

export interface MensajeroPantalla {
  mostrar(m: Mensaje): void
  ocultar(): void
}

export interface AnfitrionDialogos {
  /** Shows a dialog; it closes with the value given to `cerrar`. */
  mostrar<T>(contenido: (cerrar: (resultado?: T) => void) => ReactNode, opciones?: OpcionesDialogo): Promise<T | undefined>
}

export interface OpcionesDialogo {
  /** A tap outside closes it with no result (default true). */
  descartable?: boolean
  /** Corner radius in px. */
  radio?: number
  /** The key of the screen it belongs to (`usePantalla().clave`): it closes when that screen leaves the stack. */
  pantalla?: number
}

export interface Llave<T> {
  current: T | null
}

export const navigatorKey: Llave<Navegador> = { current: null }
export const scaffoldMessengerKey: Llave<MensajeroPantalla> = { current: null }
export const dialogHostKey: Llave<AnfitrionDialogos> = { current: null }

/** A contact channel the "Enviar mensaje" dialog offers. */
export type ViaMensaje = 'whatsapp' | 'sms'

/**
 * The screens and dialogs that services and shared widgets open by name. The route table fills it when
 * it loads, so a service or a widget reaches a screen without importing what sits above it.
 */
export interface TablaRutas {
  pantallas: {
    inicio: ComponentType
    ayuda: ComponentType
    viajeEnCurso: ComponentType<{ viajeId: string; esConductor: boolean }>
  }
  // each dialog's code comes with its first showing
  dialogos: {
    aviso: () => Promise<ComponentType<{ texto: string; color: string; cerrar: () => void }>>
    enviarMensaje: () => Promise<ComponentType<{ linea: string; cerrar: (via?: ViaMensaje) => void }>>
  }
}

export const rutasKey: Llave<TablaRutas> = { current: null }

function tablaRutas(): TablaRutas {
  if (!rutasKey.current) throw new Error('la tabla de rutas no está cargada')
  return rutasKey.current
}

/** The screen the route table names so. */
export function pantallaConNombre<K extends keyof TablaRutas['pantallas']>(nombre: K): TablaRutas['pantallas'][K] {
  return tablaRutas().pantallas[nombre]
}

/** The dialog the route table names so, once its code is loaded. */
export async function dialogoConNombre<K extends keyof TablaRutas['dialogos']>(nombre: K): Promise<Awaited<ReturnType<TablaRutas['dialogos'][K]>>> {
  return (await tablaRutas().dialogos[nombre]()) as Awaited<ReturnType<TablaRutas['dialogos'][K]>>
}

/** Told the keys of the screens that left the stack, after each change that removed some. */
const oyentesRetiro = new Set<(claves: ReadonlySet<number>) => void>()

/** Resolves once the navigator exists. */
export function esperarNavegador(): Promise<Navegador> {
  return new Promise((resolve) => {
    const mirar = () => (navigatorKey.current ? resolve(navigatorKey.current) : setTimeout(mirar, 16))
    mirar()
  })
}

function PantallaDeLaPila({ entrada, visible, contexto }: { entrada: EntradaPila; visible: boolean; contexto: ContextoDePantalla }) {
  return (
    <ContextoPantalla.Provider value={contexto}>
      <div
        data-pantalla-visible={visible ? 'si' : 'no'}
        style={{ display: visible ? 'flex' : 'none', flexDirection: 'column', position: 'absolute', inset: 0 }}
        aria-hidden={!visible}
      >
        <Suspense fallback={null}>{entrada.pantalla}</Suspense>
      </div>
    </ContextoPantalla.Provider>
  )
}

export function NavegadorLumaro({
  inicial,
  observadores = [],
  historial = false,
}: {
  inicial: ReactElement
  observadores?: ObservadorRutas[]
  /** The browser's back button acts as the system back: it asks the top screen to close. */
  historial?: boolean
}) {
  const siguiente = useRef(1)
  const guardias = useRef(new Map<number, GuardiaSalida>())
  const registrador = useCallback(
    (clave: number) => (g: GuardiaSalida) => {
      guardias.current.set(clave, g)
      return () => {
        if (guardias.current.get(clave) === g) guardias.current.delete(clave)
      }
    },
    [],
  )
  const [pila, setPila] = useState<EntradaPila[]>(() => [
    { clave: 0, pantalla: inicial, resolver: () => {}, registrarGuardia: registrador(0) },
  ])
  const pilaRef = useRef(pila)
  const observadoresRef = useRef(observadores)

  useEffect(() => {
    observadoresRef.current = observadores
  }, [observadores])

  // the first screen counts as pushed, so observers know it from the start
  useEffect(() => {
    for (const o of observadoresRef.current) o.alCambiar(pilaRef.current.length)
  }, [])

  const cambiar = useCallback((nueva: EntradaPila[]) => {
    const quedan = new Set(nueva.map((e) => e.clave))
    const retiradas = new Set(pilaRef.current.map((e) => e.clave).filter((k) => !quedan.has(k)))
    pilaRef.current = nueva
    setPila(nueva)
    for (const o of observadoresRef.current) o.alCambiar(nueva.length)
    if (retiradas.size > 0) for (const o of [...oyentesRetiro]) o(retiradas)
  }, [])

  const navegador = useMemo<Navegador>(() => {
    const nueva = (pantalla: ReactElement, resolver: (r: unknown) => void): EntradaPila => {
      const clave = siguiente.current++
      return { clave, pantalla, resolver, registrarGuardia: registrador(clave) }
    }
    return {
      push: <T,>(pantalla: ReactElement) =>
        new Promise<T | undefined>((resolve) => {
          cambiar([...pilaRef.current, nueva(pantalla, resolve as (r: unknown) => void)])
        }),
      pop: (resultado) => {
        const actual = pilaRef.current
        if (actual.length <= 1) return
        const tope = actual[actual.length - 1]
        cambiar(actual.slice(0, -1))
        tope.resolver(resultado)
      },
      pushReplacement: <T,>(pantalla: ReactElement) =>
        new Promise<T | undefined>((resolve) => {
          const actual = pilaRef.current
          const tope = actual[actual.length - 1]
          cambiar([...actual.slice(0, -1), nueva(pantalla, resolve as (r: unknown) => void)])
          tope?.resolver(undefined)
        }),
      pushAndRemoveAll: (pantalla) => {
        const anteriores = pilaRef.current
        cambiar([nueva(pantalla, () => {})])
        for (const e of anteriores) e.resolver(undefined)
      },
      popHastaPrimera: () => {
        const actual = pilaRef.current
        if (actual.length <= 1) return
        cambiar(actual.slice(0, 1))
        for (const e of actual.slice(1).reverse()) e.resolver(undefined)
      },
      maybePop: async (resultado) => {
        const actual = pilaRef.current
        const tope = actual[actual.length - 1]
        const guardia = tope ? guardias.current.get(tope.clave) : undefined
        if (guardia && !(await guardia())) return false
        // the stack may have changed while the guard was answering
        if (pilaRef.current[pilaRef.current.length - 1] !== tope || pilaRef.current.length <= 1) return false
        cambiar(pilaRef.current.slice(0, -1))
        tope.resolver(resultado)
        return true
      },
      popHasta: (coincide) => {
        const actual = pilaRef.current
        let i = actual.length - 1
        while (i >= 0 && !coincide(actual[i].pantalla)) i--
        if (i < 0) return false
        if (i < actual.length - 1) {
          cambiar(actual.slice(0, i + 1))
          for (const e of actual.slice(i + 1).reverse()) e.resolver(undefined)
        }
        return true
      },
      puedeVolver: () => pilaRef.current.length > 1,
      profundidad: () => pilaRef.current.length,
      pantallas: () => pilaRef.current.map((e) => e.pantalla),
      claveCima: () => pilaRef.current[pilaRef.current.length - 1]?.clave ?? 0,
    }
  }, [cambiar, registrador])

  useEffect(() => {
    navigatorKey.current = navegador
    return () => {
      if (navigatorKey.current === navegador) navigatorKey.current = null
    }
  }, [navegador])

  useEffect(() => {
    if (!historial || typeof window === 'undefined') return
    const marca = { lumaro: true }
    window.history.pushState(marca, '')
    const alVolver = () => {
      const actual = pilaRef.current
      const tope = actual[actual.length - 1]
      if (actual.length <= 1 && (!tope || !guardias.current.has(tope.clave))) {
        // back on a first screen that does not object leaves the application
        window.history.back()
        return
      }
      window.history.pushState(marca, '')
      void navegador.maybePop()
    }
    window.addEventListener('popstate', alVolver)
    return () => window.removeEventListener('popstate', alVolver)
  }, [historial, navegador])

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {pila.map((entrada, i) => (
        <PantallaDeLaPila
          key={entrada.clave}
          entrada={entrada}
          visible={i === pila.length - 1}
          contexto={{ navegador, clave: entrada.clave, esPrimera: i === 0, enCima: i === pila.length - 1, registrarGuardia: entrada.registrarGuardia }}
        />
      ))}
    </div>
  )
}

type Capas = typeof import('./capas_navegador')
let capas: Capas | null = null
let cargaCapas: Promise<Capas> | null = null

/** The drawing of messages and dialogs, loaded once; a failed load is tried again next time. */
export function cargarCapasNavegador(): Promise<Capas> {
  cargaCapas ??= import('./capas_navegador').then(
    (m) => (capas = m),
    (error: unknown) => {
      cargaCapas = null
      throw error
    },
  )
  return cargaCapas
}

/** Draws once the layers are there; asks for them the first time something is to be shown. */
function useCapas(pedidas: boolean, alFallar: () => void): Capas | null {
  const [, setCargadas] = useState(capas)
  useEffect(() => {
    if (!pedidas || capas) return
    let vigente = true
    cargarCapasNavegador().then(
      (m) => vigente && setCargadas(m),
      () => vigente && alFallar(),
    )
    return () => {
      vigente = false
    }
  }, [pedidas, alFallar])
  return capas
}

/** The message bar, outside the stack so a notice survives a return to the first screen. */
export function AnfitrionMensajes() {
  const [mensaje, setMensaje] = useState<(Mensaje & { clave: number }) | null>(null)
  const [pedido, setPedido] = useState(false)
  const clave = useRef(0)
  useEffect(() => {
    const host: MensajeroPantalla = {
      mostrar: (m) => {
        setPedido(true)
        setMensaje({ ...m, clave: ++clave.current })
      },
      ocultar: () => setMensaje(null),
    }
    scaffoldMessengerKey.current = host
    return () => {
      if (scaffoldMessengerKey.current === host) scaffoldMessengerKey.current = null
    }
  }, [])
  const cerrar = useCallback(() => setMensaje(null), [])
  const c = useCapas(pedido, cerrar)
  return c ? <c.CapaMensaje mensaje={mensaje} cerrar={cerrar} /> : null
}

export function AnfitrionDialogosLumaro() {
  const [dialogos, setDialogos] = useState<DialogoAbierto[]>([])
  const abiertos = useRef<DialogoAbierto[]>([])
  const clave = useRef(0)
  useEffect(() => {
    const host: AnfitrionDialogos = {
      mostrar: <T,>(contenido: (cerrar: (r?: T) => void) => ReactNode, opciones?: OpcionesDialogo) =>
        new Promise<T | undefined>((resolve) => {
          const k = ++clave.current
          let cerrado = false
          const cerrar = (r?: T) => {
            if (cerrado) return
            cerrado = true
            abiertos.current = abiertos.current.filter((d) => d.clave !== k)
            setDialogos(abiertos.current)
            resolve(r)
          }
          // a screen beneath the top one may open a dialog too, so only the caller knows its screen
          const duena = opciones?.pantalla ?? null
          abiertos.current = [
            ...abiertos.current,
            {
              clave: k,
              duena,
              contenido: contenido(cerrar),
              descartable: opciones?.descartable ?? true,
              radio: opciones?.radio,
              cerrar: cerrar as (r?: unknown) => void,
            },
          ]
          setDialogos(abiertos.current)
        }),
    }
    dialogHostKey.current = host
    // a screen's dialogs go with it, answering nothing, as when dismissed
    const alRetirar = (claves: ReadonlySet<number>) => {
      for (const d of abiertos.current) if (d.duena !== null && claves.has(d.duena)) d.cerrar(undefined)
    }
    oyentesRetiro.add(alRetirar)
    return () => {
      oyentesRetiro.delete(alRetirar)
      if (dialogHostKey.current === host) dialogHostKey.current = null
    }
  }, [])
  // dialogs that cannot be drawn close with no answer, as when dismissed
  const descartarTodos = useCallback(() => {
    for (const d of abiertos.current) d.cerrar(undefined)
  }, [])
  const c = useCapas(dialogos.length > 0, descartarTodos)
  return c ? <c.CapaDialogos dialogos={dialogos} /> : null
}

/** Shows a message bar from anywhere. */
export function mostrarMensaje(m: Mensaje): void {
  scaffoldMessengerKey.current?.mostrar(m)
}
