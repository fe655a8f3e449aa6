#!/usr/bin/env bash
# Every check, in order; stops at the first failing stage.
set -euo pipefail
cd "$(dirname "$0")/.."
bash tools/setup.sh --pruebas
export TZ=America/Havana
echo "== typecheck"; npx tsc --noEmit -p tsconfig.json && npx tsc --noEmit -p backend/hooks/tsconfig.json
echo "== lint"; npx eslint . --max-warnings=0
echo "== unit"; npx vitest run --project unit
echo "== backend"; npx vitest run --project backend
echo "== browser"
# the stand-ins listen on fixed loopback ports: two checkouts on one machine take turns
if command -v flock >/dev/null 2>&1; then
  flock "${TMPDIR:-/tmp}/lumaro-navegador.lock" npx playwright test
else
  npx playwright test
fi
