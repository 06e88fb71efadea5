// The one linter configuration of the repository.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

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
    files: ['protocol/src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@velmora/*', '../../app/*', '../../server/*'], message: 'The contract depends on neither product.' }] }],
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
