// The one linter configuration of the repository.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// ---- The app's layers ---------------------------------------------------------------------------
// Imports run downwards only: platform (with settings) < types < api, realtime < store < routes,
// utils < composables < components < pages. Tests are outside the layering: they set up whatever
// they drive.
const appLayer = (layers, message) => ({
  regex: `^(@/|(\\.\\./)+)(${layers.join('|')})(/|$)`,
  message,
})
const appTests = ['app/src/**/*.test.ts', 'app/src/test/**']
const contractOnly = {
  regex: '^(?!@velmora/protocol(/|$)|\\./)',
  message: 'types/ holds the app\'s view of the contract: it imports only @velmora/protocol and its own modules.',
}
const appLayers = [
  {
    files: ['app/src/platform/**'],
    patterns: [appLayer(['api', 'realtime', 'store', 'routes', 'utils', 'composables', 'components', 'pages', 'types'], 'The platform layer is the bottom one: it imports only itself and the settings.')],
  },
  {
    files: ['app/src/api/**', 'app/src/realtime/**'],
    patterns: [appLayer(['store', 'routes', 'utils', 'composables', 'components', 'pages'], 'The request layer and the realtime client sit below the store: what they need from above is handed to them at start-up.')],
  },
  {
    files: ['app/src/store/**'],
    patterns: [appLayer(['routes', 'utils', 'composables', 'components', 'pages'], 'The store sits below utilities, composables and screens.')],
  },
  {
    files: ['app/src/utils/**', 'app/src/routes.ts'],
    patterns: [appLayer(['composables', 'components', 'pages'], 'Utilities sit below composables and screens; feedback helpers come from the platform layer.')],
  },
  {
    files: ['app/src/composables/**'],
    patterns: [appLayer(['components', 'pages'], 'Composables sit below components and screens.')],
  },
  {
    files: ['app/src/components/**'],
    patterns: [appLayer(['pages'], 'Components never import screens: what a screen and a component share moves into components/, utils/ or routes.ts.')],
  },
  {
    files: ['app/src/types/**'],
    patterns: [contractOnly],
  },
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/coverage/**', '**/data/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    // vue-tsc checks names, DOM types included, as tsc does for .ts files.
    rules: { 'no-undef': 'off' },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly',
        process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly',
        clearInterval: 'readonly', URL: 'readonly', URLSearchParams: 'readonly', fetch: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The app's layers, declared at the top of this file.
  ...appLayers.map(({ files, ignores = [], patterns }) => ({
    files,
    ignores: [...appTests, ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
  {
    // Screen addresses are built only by the address module and, for its own screens, the platform;
    // backend addresses come only from the contract's path tables.
    files: ['app/src/**'],
    ignores: ['app/src/routes.ts', 'app/src/platform/**', ...appTests],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "ImportDeclaration[source.value='@/platform/address'] ImportSpecifier[imported.name='screenAddress']",
        message: 'Build screen addresses with screenUrl from @/routes.',
      }, {
        selector: 'Literal[value=/^\\/(api|admin)\\//i], TemplateElement[value.raw=/^\\/(api|admin)\\//i]',
        message: "Name a path of the contract's tables (@velmora/protocol/<domain>/constants).",
      }],
    },
  },
  // The server and the contract: a domain takes what it needs of another through that domain's
  // repository (a decorator on the app), never from its routes; route files reach the database
  // only through repositories; the contract depends on nothing of either product.
  {
    files: ['server/src/domains/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['../*/routes', '../*/*-routes', '../../domains/*/routes', '../../domains/*/*-routes'], message: "Take what another domain offers from its repository, not from its routes." }],
      }],
    },
  },
  // The frame below the domains (HTTP plumbing, the database, sign-ins) knows none of them:
  // what it needs of one is handed to it by the domain or the composition root.
  {
    files: ['server/src/http/**/*.ts', 'server/src/db/**/*.ts', 'server/src/sessions/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/domains', '**/domains/**'], message: 'http/, db/ and sessions/ sit below the domains and import none of them.' }],
      }],
    },
  },
  {
    files: ['server/src/**/routes.ts', 'server/src/**/*-routes.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "MemberExpression[property.name='db']",
        message: 'Route files read and write through repositories (app.<repository>), not app.db.',
      }],
    },
  },
  {
    // The hub is generic: what a channel kind may do is declared by its domain and handed in at start-up.
    files: ['server/src/hub/**/*.ts'],
    ignores: ['server/src/hub/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../domains', '../domains/**'], message: 'The hub knows no domain: a channel kind\'s rules come in through the registry of channels.' }] }],
    },
  },
  {
    files: ['protocol/src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@velmora/*', '../../app/*', '../../server/*'], message: 'The contract depends on neither product.' }] }],
    },
  },
  // The service worker is a program of its own: the contract's constants and workbox, nothing of the app.
  {
    files: ['app/worker/**/*.ts'],
    ignores: ['app/worker/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(?!@velmora/protocol/\\w+/constants$|workbox-|\\./)', message: 'The worker takes only the contract\'s constants, workbox and its own modules.' }],
      }],
    },
  },
  // The app takes only types from the contract's schema modules, so no schema code reaches its
  // bundle; values come from the hub's module and the domains' constants and messages modules.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{
          regex: '^@velmora/protocol/(?!\\w+/(constants|messages)$)',
          allowTypeImports: true,
          message: 'Import types only from a contract module (import type); values from its constants or messages module.',
        }],
      }],
    },
  },
)
