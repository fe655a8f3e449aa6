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
echo "== browser"; npx playwright test
