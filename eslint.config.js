/*
 * Sets the lint rules for the server, the client, the contract and the scripts as one ordered
 * list, where a later entry that matches a file overrides the same rule from an earlier one. The
 * shared recommended sets come first, followed by the parser setup for Vue files and the two rules
 * that need type information. The entries after those draw borders inside the client by banning
 * imports and globals per folder. The Prettier set stays last, so that it can switch off
 * formatting rules turned on by any set before it.
 */
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'client/test-results/**', 'client/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // Rules that need the types: a promise is awaited or handed on, and a switch over a union names every case.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        project: [
          'contract/tsconfig.json',
          'server/tsconfig.json',
          'client/tsconfig.json',
          'client/tsconfig.node.json',
        ],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The client's own files import each other by relative paths; server markup reaches v-html through one cleaner.
    files: ['client/src/**'],
    ignores: ['client/src/app/html.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'dompurify', message: 'Clean server markup with safeHtml from app/html.' }],
          patterns: [{ group: ['@/*'], message: "Import the client's own files by relative paths." }],
        },
      ],
    },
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
  {
    files: ['client/src/pages/**', 'client/src/unicomponents/**', 'client/src/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'closeToast'],
              message: 'Use platform/feedback.',
            },
            { name: 'dompurify', message: 'Clean server markup with safeHtml from app/html.' },
          ],
          patterns: [{ group: ['@/*'], message: "Import the client's own files by relative paths." }],
        },
      ],
    },
  },
  prettier,
)
