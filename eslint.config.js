import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'


const below = (folder) => ({ group: [`**/${folder}/*`], message: 'The layers below the app get what they need as a dependency.' })
const no = (group, message) => ({ group, message })
const layerRules = [
  { files: ['src/core/**'], patterns: [
    no(['**/services/*', '**/controllers/*', '**/platform/*', '**/ui/*', '**/templates/*', '**/office/*'], 'core holds pure rules: it imports only core and the contract.'),
    no(['vue', '@ionic/*', '@capacitor/*', '@capacitor-*/*', '@capawesome/*'], 'core holds pure rules, with no framework or plugin.'),
  ] },
  { files: ['src/services/**'], patterns: [
    no(['**/controllers/*', '**/ui/*', '**/templates/*'], 'Services know nothing of the screens.'),
    no(['**/platform/web/*', '**/platform/native/*'], 'Services reach the phone through the platform ports.'),
    no(['vue', '@ionic/*', '@capacitor/*', '@capacitor-*/*', '@capawesome/*'], 'Services reach the phone through the platform ports.'),
  ] },
  { files: ['src/controllers/**'], ignores: ['src/controllers/**/*.test.ts'], patterns: [
    no(['**/ui/*', '**/templates/*'], 'A controller gets its ui and navigation as dependencies.'),
    no(['**/platform/web/*', '**/platform/native/*'], 'A controller reaches the phone through the platform ports.'),
    no(['vue', '@ionic/*', '@capacitor/*', '@capacitor-*/*', '@capawesome/*'], 'A controller is a plain class: no framework, no plugin.'),
  ] },
  { files: ['src/controllers/**/*.test.ts'], patterns: [] },
  { files: ['src/platform/**'], patterns: [
    no(['**/controllers/*', '**/ui/*', '**/templates/*'], 'The platform knows nothing of the screens.'),
  ] },
  // The native platform's composition (native/index.ts) keeps the web adapters for what the
  // WebView does as well as a browser; the native adapters themselves share only the ports.
  { files: ['src/platform/native/**'], ignores: ['src/platform/native/index.ts'], patterns: [
    no(['**/controllers/*', '**/ui/*', '**/templates/*'], 'The platform knows nothing of the screens.'),
    no(['**/web/*'], 'Native adapters share types with the web adapters through the platform layer (ports).'),
  ] },
  { files: ['src/ui/**'], patterns: [
    no(['**/templates/*'], 'The glue draws no layout of its own: it is handed one (a slot, a component).'),
  ] },
  { files: ['src/templates/**'], patterns: [
    no(['**/services/*', '**/platform/*'], 'A layout shows its controller: requests and the phone are the controller\'s.'),
  ] },
]

/** A lazy import() of a folder's modules, which no-restricted-imports does not see. */
function lazyImports(patterns) {
  return patterns.flatMap(({ group, message }) => group
    .filter((g) => g.startsWith('**/') && g.endsWith('/*'))
    .map((g) => ({ selector: `ImportExpression[source.value=/(^|\\/)${g.slice(3, -2).replace(/\//g, '\\/')}\\//]`, message })))
}

/** Each folder's import rules, with the composition root's own. */
function layers() {
  return layerRules.map(({ files, ignores, patterns }) => {
    const all = [below('app'), ...patterns]
    return {
      files,
      ...(ignores ? { ignores } : {}),
      rules: {
        'no-restricted-imports': ['error', { patterns: all }],
        'no-restricted-syntax': ['error', ...lazyImports(all)],
      },
    }
  })
}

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
  // The app's layers point one way: templates -> controllers -> services -> core, and the outside
  // world is reached through the platform's ports and the ui glue. app/ composes them all, and
  // nothing below it imports from it.
  ...layers(),
  {
    // The wire's schemas are the server's to run; the app takes only their types, so that none of
    // their code reaches the app's bundle.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [
          { name: 'typebox', message: 'Schemas belong to the wire declaration (contract/wire).', allowTypeImports: true },
          // Ionic Vue's page registers itself from an Options API hook, which the build leaves out.
          { name: '@ionic/vue', importNames: ['IonPage'], message: 'Take IonPage from ui/ionic/page.' },
        ],
        patterns: [{ group: ['**/contract/wire', '**/contract/officeWire'], message: 'The app takes only types from the wire declaration: import type.', allowTypeImports: true }],
      }],
    },
  },
  {
    // The contract is what both sides speak: it imports neither.
    files: ['contract/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [no(['**/src/*', '**/server/*'], 'The contract imports neither the app nor the server.')] }] },
  },
  {
    // Scripts run the project; the tests are theirs to run, not to borrow from.
    files: ['scripts/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [no(['**/e2e/*', '**/tests/*', '**/*.test', '**/*.e2e'], 'Scripts import nothing from the tests.')] }] },
  },
)
