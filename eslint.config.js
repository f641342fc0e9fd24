import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'android/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Ionic's slot="start" and the like are web-component slots, not Vue's deprecated slot attribute.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Rules that read the types: a promise nobody awaits or handles, or one handed where nothing
    // waits for it (an event handler, a condition), loses its failure without a word.
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The app is the composition root: nothing below it imports from it.
    files: ['src/platform/**', 'src/services/**', 'src/controllers/**', 'src/ui/**', 'src/core/**', 'src/templates/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/*'], message: 'The layers below the app get what they need as a dependency.' }] }],
    },
  },
  {
    // The wire's schemas are the server's to run; the app takes only their types, so that none of
    // their code reaches the app's bundle.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'typebox', message: 'Schemas belong to the wire declaration (contract/wire).', allowTypeImports: true }],
        patterns: [{ group: ['**/contract/wire', '**/contract/officeWire'], message: 'The app takes only types from the wire declaration: import type.', allowTypeImports: true }],
      }],
    },
  },
  {
    // The platform's fakes stand for the platform alone.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/app/*'], message: 'The layers below the app get what they need as a dependency.' },
        { group: ['**/controllers/*'], message: 'The platform knows nothing of the screens.' },
      ] }],
    },
  },
)
