// Compiles backend/hooks/*.ts file by file (no bundling) into backend/pb_hooks/,
// the CommonJS JavaScript that PocketBase's engine loads.
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..')
rmSync(join(raiz, 'backend/pb_hooks'), { recursive: true, force: true })
execFileSync(process.execPath, [join(raiz, 'node_modules/typescript/bin/tsc'), '-p', join(raiz, 'backend/hooks/tsconfig.json')], {
  stdio: 'inherit',
})
