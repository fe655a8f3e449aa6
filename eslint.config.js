/*
 * Sets the lint rules for the app, backend hooks, tools and tests, and turns the layer order into
 * import errors. The cumulative SOBRE_ lists say what lies above a layer, and capa makes one
 * config block from a layer's files and its list. The globs of those blocks don't overlap, which
 * matters because a later block matching the same file would replace an earlier one's rule
 * options, not add to them.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

// Imports run down the layers: entry (main.tsx) → screens → widgets → client and models → services →
// rules → platform → settings. A service that must navigate or open a dialog asks the navigator's route
// table by name. Tests sit beside their code and may reach any layer.
const ARRIBA = (carpetas) => `^\\.\\.?/(\\.\\./)*(${carpetas.join('|')})(/|$)`
function capa(archivos, prohibidas, soloTipos = []) {
  const regla = 'imports run down the layers (README, "Where the code lives")'
  const mensaje = `${regla}: nothing from ${prohibidas.join(', ')}${soloTipos.length > 0 ? `, only types from ${soloTipos.join(', ')}` : ''}`
  const patrones = [{ regex: ARRIBA(prohibidas), message: mensaje }]
  // With soloTipos ['modelos'], a file in reglas may write `import type` from '../modelos/x',
  // while a plain import of a value from there is an error.
  if (soloTipos.length > 0) patrones.push({ regex: ARRIBA(soloTipos), allowTypeImports: true, message: mensaje })
  // A lazy import() loads the module itself, so its selector also bars the folders open to type
  // imports.
  const todas = [...prohibidas, ...soloTipos]
  return {
    files: archivos,
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: patrones }],
      // a lazy import() is an import too
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${ARRIBA(todas).replaceAll('/', '\\/')}/]`, message: mensaje },
      ],
    },
  }
}
/**
 * Each list spreads the one before, so the declaration order matters and a folder added here
 * reaches every lower layer: SOBRE_CLIENTE comes to main, pantallas and widgets. Servicios shares
 * that list, which leaves cliente open to it.
 */
const SOBRE_PANTALLAS = ['main']
const SOBRE_WIDGETS = [...SOBRE_PANTALLAS, 'pantallas']
const SOBRE_CLIENTE = [...SOBRE_WIDGETS, 'widgets']
const SOBRE_REGLAS = [...SOBRE_CLIENTE, 'cliente', 'pocketbase_client', 'servicios']
const SOBRE_PLATAFORMA = [...SOBRE_REGLAS, 'reglas']

export default tseslint.config(
  { ignores: ['dist/', 'dist_pruebas/', 'node_modules/', '.tools/', 'pb_data/', 'backend/pb_hooks/', 'backend/pb_migrations/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    files: ['app/public/sw.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ['tools/**/*.{ts,mjs,js}', 'backend/test/**/*.ts', 'e2e/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['backend/hooks/**/*.ts'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  capa(['app/src/pantallas/**/*.{ts,tsx}'], SOBRE_PANTALLAS),
  capa(['app/src/widgets/**/*.{ts,tsx}'], SOBRE_WIDGETS),
  capa(['app/src/cliente/**/*.{ts,tsx}', 'app/src/pocketbase_client.ts'], SOBRE_CLIENTE),
  capa(['app/src/servicios/**/*.{ts,tsx}'], SOBRE_CLIENTE),
  capa(['app/src/modelos/**/*.{ts,tsx}'], SOBRE_REGLAS),
  capa(['app/src/reglas/**/*.{ts,tsx}'], [...SOBRE_REGLAS, 'plataforma'], ['modelos']),
  capa(['app/src/plataforma/**/*.{ts,tsx}'], SOBRE_PLATAFORMA, ['modelos']),
  capa(['app/src/configuracion.ts'], [...SOBRE_PLATAFORMA, 'plataforma', 'modelos', 'tema']),
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
)
