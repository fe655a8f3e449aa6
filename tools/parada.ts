// The orderly end of a local run: what was started is stopped in reverse order, once, whether the
// run is interrupted, terminated, its parent (make) goes away, or its server ends by itself.
import type { ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'

type Tarea = () => Promise<unknown> | unknown

const ESPERA_HIJO_MS = 5000
const ESPERA_TAREA_MS = 3000

/** Ends a child process: SIGTERM, then SIGKILL when it is still there after a while. */
export async function terminarProceso(hijo: ChildProcess, esperaMs = ESPERA_HIJO_MS): Promise<void> {
  if (hijo.exitCode !== null || hijo.signalCode !== null) return
  const fin = new Promise<void>((r) => hijo.once('exit', () => r()))
  hijo.kill('SIGTERM')
  const aTiempo = await Promise.race([fin.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), esperaMs))])
  if (!aTiempo) {
    hijo.kill('SIGKILL')
    await fin
  }
}

export class Parada {
  private readonly tareas: Tarea[] = []
  private enCurso: Promise<void> | null = null
  private readonly salir: (codigo: number) => void

  constructor(salir: (codigo: number) => void = (codigo) => process.exit(codigo)) {
    this.salir = salir
  }

  get parando(): boolean {
    return this.enCurso !== null
  }

  /** Something to undo at the end; registered during a stop, it is undone at once. */
  al(tarea: Tarea): void {
    if (this.parando) void Promise.resolve().then(tarea).catch(() => undefined)
    else this.tareas.push(tarea)
  }

  proceso(hijo: ChildProcess): void {
    this.al(() => terminarProceso(hijo))
  }

  parar(codigo = 0, aviso?: string): Promise<void> {
    this.enCurso ??= (async () => {
      if (aviso) console.log(aviso)
      for (const tarea of this.tareas.reverse()) {
        // one stuck task must not keep the others (or the ports) held
        await Promise.race([Promise.resolve().then(tarea).catch(() => undefined), new Promise((r) => setTimeout(r, ESPERA_TAREA_MS))])
      }
      this.salir(codigo)
    })()
    return this.enCurso
  }

  /**
   * Stops on SIGINT and SIGTERM, when the parent process is gone, and when the parent is make
   * interrupted: make passes SIGTERM on to its children but, on SIGINT, SIGHUP or SIGQUIT sent to
   * make alone, it only waits for them to end.
   */
  vigilar(aviso: string): void {
    for (const senal of ['SIGINT', 'SIGTERM'] as const) process.on(senal, () => void this.parar(0, aviso))
    const padre = process.ppid
    const esMake = /^g?make$/.test(leer(`/proc/${padre}/comm`).trim())
    setInterval(() => {
      if (process.ppid !== padre || (esMake && atendiendoSenalFatal(leer(`/proc/${padre}/status`)))) void this.parar(0, aviso)
    }, 300).unref()
  }
}

function leer(ruta: string): string {
  try {
    return readFileSync(ruta, 'utf8')
  } catch {
    return ''
  }
}

/**
 * Whether a process status (Linux /proc/<pid>/status) shows it inside the handler of SIGHUP, SIGINT
 * or SIGQUIT: the signal blocked and its handler already reset, as make leaves them while it waits
 * for its children before dying.
 */
export function atendiendoSenalFatal(estado: string): boolean {
  const mascara = (nombre: string) => {
    const m = new RegExp(`^${nombre}:\\s*([0-9a-fA-F]+)$`, 'm').exec(estado)
    return m ? BigInt(`0x${m[1]}`) : null
  }
  const bloqueadas = mascara('SigBlk')
  const atrapadas = mascara('SigCgt')
  if (bloqueadas === null || atrapadas === null) return false
  return [1, 2, 3].some((senal) => {
    const bit = BigInt(1) << BigInt(senal - 1)
    return (bloqueadas & bit) !== BigInt(0) && (atrapadas & bit) === BigInt(0)
  })
}
