import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const RAIZ = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The PocketBase binary: POCKETBASE_BIN, or the pinned one that set-up installs. */
export function rutaPocketbase(): string {
  return process.env.POCKETBASE_BIN || join(RAIZ, '.tools/venv/bin/pocketbase')
}

export function versionPocketbase(): string {
  return readFileSync(join(RAIZ, 'tools/pocketbase.version'), 'utf8').trim()
}
