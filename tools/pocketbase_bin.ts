import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const RAIZ = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The PocketBase binary: POCKETBASE_BIN, or the pinned one that set-up installs. */
export function rutaPocketbase(): string {
  return process.env.POCKETBASE_BIN || join(RAIZ, '.tools/venv/bin/pocketbase')
}

/**
 * The hooks' engines kept ready. Each open realtime stream holds one for as long as it is open; with
 * none free, every hook run builds an engine of its own, which costs each request a few milliseconds.
 */
export const ARGUMENTOS_MOTORES_HOOKS = ['--hooksPool', '50']

export function versionPocketbase(): string {
  return readFileSync(join(RAIZ, 'tools/pocketbase.version'), 'utf8').trim()
}

/**
 * Creates or updates a superuser. The e-mail and password come after "--", so a password that
 * begins with "-" is not read as a flag.
 */
export function upsertSuperusuario(
  bin: string,
  superusuario: { email: string; password: string },
  comunes: string[],
  env: NodeJS.ProcessEnv,
): void {
  try {
    execFileSync(bin, ['superuser', 'upsert', ...comunes, '--', superusuario.email, superusuario.password], { env, stdio: 'pipe' })
  } catch (e) {
    // the failed command line would show the password: keep only what PocketBase said
    const salida = e as { stderr?: Buffer; stdout?: Buffer }
    let detalle = String(salida.stderr ?? '').trim() || String(salida.stdout ?? '').trim() || 'sin detalle'
    if (superusuario.password) detalle = detalle.split(superusuario.password).join('***')
    // eslint-disable-next-line preserve-caught-error -- the cause's message holds the command line, password included
    throw new Error(`PocketBase no guardó el superusuario: ${detalle}`)
  }
}
