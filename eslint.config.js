import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const FLOORS = ['platform', 'services', 'api', 'rules', 'unicomponents', 'components', 'pages', 'app']
const RELATIVE_ONLY = { group: ['@/*'], message: "Import the client's own files by relative paths." }
const NO_DOMPURIFY = { name: 'dompurify', message: 'Clean server markup with safeHtml from services/html.' }
const NO_KIT_FEEDBACK = {
  name: 'vant',
  importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'closeToast'],
  message: 'Use platform/feedback.',
}

const CLIENT_TESTS = ['client/src/**/*.test.ts', 'client/src/**/testing.ts', 'client/src/**/testing/**']
const MARKUP_CLEANER = 'client/src/services/html.ts'

function importRule({ paths = [NO_DOMPURIFY], floor = '', above = [] }) {
  const patterns = above.map((other) => ({
    group: [`**/${other}/*`, `**/${other}/**`],
    message: `The ${floor} floor does not import from ${other}/, a floor above it.`,
  }))
  return { 'no-restricted-imports': ['error', { paths, patterns: [RELATIVE_ONLY, ...patterns] }] }
}

/**
 * One import rule per floor of the client: the floors above it are out of reach. Tests, the app's entry and the
 * markup cleaner keep the rules every client file follows.
 */
function clientImportRules(floors) {
  return [
    { files: ['client/src/**'], rules: importRule({}) },
    ...floors.map(({ floor, below, screen = false }) => ({
      files: [`client/src/${floor}/**`],
      ignores: [...CLIENT_TESTS, MARKUP_CLEANER],
      rules: importRule({
        paths: screen ? [NO_KIT_FEEDBACK, NO_DOMPURIFY] : [NO_DOMPURIFY],
        floor,
        above: FLOORS.filter((other) => other !== floor && !below.includes(other)),
      }),
    })),
    {
      files: [MARKUP_CLEANER],
      rules: importRule({
        paths: [],
        floor: 'services',
        above: ['api', 'rules', 'unicomponents', 'components', 'pages', 'app'],
      }),
    },
  ]
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'client/test-results/**', 'client/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    // Every TypeScript file, a component's script too, is linted with the types of the project it belongs to; the
    // root tsconfig.json names the projects whose files lie beside another project's.
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['scripts/*.d.mts', 'client/e2e/*.d.mts'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // TypeScript's service reads a component's own script but not another component's: what one imports from
    // another (a type it exports) has no type there, so the rules against values of unknown type stay off.
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // JavaScript has no types to check against.
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // The client's floors, bottom first: platform (what a phone supplies), services (configuration, session, toasts,
  // dates, markup, downloads), api (the request layer and the operations), rules, then the widgets and screens, and
  // the app on top (the page registry and the page host), which only main.ts and tests import. A floor imports only
  // the floors below it. Every client file imports the others by relative paths, and server markup reaches v-html
  // through one cleaner.
  ...clientImportRules([
    { floor: 'platform', below: [] },
    { floor: 'services', below: ['platform'] },
    { floor: 'api', below: ['platform', 'services'] },
    { floor: 'rules', below: ['platform', 'services', 'api'] },
    { floor: 'unicomponents', below: ['platform', 'services', 'api', 'rules', 'components'], screen: true },
    { floor: 'components', below: ['platform', 'services', 'api', 'rules'], screen: true },
    { floor: 'pages', below: ['platform', 'services', 'api', 'rules', 'unicomponents', 'components'], screen: true },
  ]),
  {
    // The service worker runs in a worker's scope, not a window's.
    files: ['client/build/service-worker.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.serviceworker } },
  },
  {
    // Only the platform layer touches the browser; screens and widgets report through it, never through the kit's
    // feedback.
    files: ['client/src/**'],
    ignores: [
      'client/src/platform/**',
      'client/src/**/*.test.ts',
      'client/src/**/testing.ts',
      'client/src/**/testing/**',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use platform/http.' },
        { name: 'localStorage', message: 'Use platform/storage.' },
        { name: 'sessionStorage', message: 'Use platform/storage.' },
        { name: 'location', message: 'Use platform/navigation.' },
        { name: 'history', message: 'Use platform/navigation.' },
        { name: 'window', message: 'Use the platform layer (platform/viewport for the window itself).' },
        { name: 'document', message: 'Use the platform layer (platform/viewport for the document itself).' },
      ],
    },
  },
  prettier,
)
