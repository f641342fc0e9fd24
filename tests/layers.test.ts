/*
 * Runs the project's own ESLint settings over one-line probes and checks which imports each folder
 * is refused or allowed. The probes are passed as text with a made-up path, and that path decides
 * which rules apply. `refusals` reduces a lint run to rule names, which the first table judges
 * through `refusedBy` and the second expects to be empty.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

// The layer rules as the lint run holds them: each import below is one a file of that folder
// must not make (and the last ones, that it may).
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  // Only the two rules that carry the layer limits run, so an unused import in a probe adds no
  // message of its own.
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports' || ruleId === 'no-restricted-syntax',
  // The probes are no files of a project; the import rules read no types.
  overrideConfig: { files: ['**/*.ts', '**/*.vue'], languageOptions: { parserOptions: { projectService: false } } },
})

async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A parse error has no rule id, so its message is kept instead. A probe that does not parse then
  // fails both tables.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

/**
 * The length check is needed because `every` is true for an empty list, which would count an
 * allowed import as refused.
 */
const restricted = (rules: string[]) => rules.length > 0 && rules.every((r) => r === 'no-restricted-imports' || r === 'no-restricted-syntax')

function refusedBy(rules: string[]) {
  // The second argument puts the rules found into the failure message.
  return expect(restricted(rules), rules.join(', ')).toBe(true)
}

// Type-only and dynamic imports are among the probes, so those forms must be refused as well.
describe('the layers import one way', () => {
  it.each([
    ['src/core/probe.ts', "import { createHttp } from '../services/http'"],
    ['src/core/probe.ts', "import { ref } from 'vue'"],
    ['src/services/probe.ts', "import { MainCtrl } from '../controllers/MainCtrl'"],
    ['src/services/probe.ts', "import { createWebHttp } from '../platform/web/http'"],
    ['src/controllers/probe.ts', "import { ref } from 'vue'"],
    ['src/controllers/probe.ts', "import { createUi } from '../ui/ui'"],
    ['src/controllers/probe.ts', "import { edition } from '../app/edition'"],
    ['src/platform/web/probe.ts', "import type { Nav } from '../../controllers/deps'"],
    ['src/platform/native/probe.ts', "import type { Log } from '../web/log'"],
    ['src/platform/native/probe.ts', "import { TransferCode } from '../web/transfer'"],
    ['src/ui/probe.ts', "export const layout = () => import('../templates/assets/loader.vue')"],
    ['src/ui/probe.ts', "import Loader from '../templates/assets/loader.vue'"],
    ['src/templates/probe.ts', "import { createHttp } from '../services/http'"],
    ['contract/probe.ts', "import { edition } from '../src/app/edition'"],
    ['contract/probe.ts', "import { buildServer } from '../server/src/app'"],
    ['scripts/probe.ts', "import { findChromium } from '../e2e/support'"],
  ])('%s may not: %s', async (file, code) => {
    refusedBy(await refusals(file, code))
  })

  // These stop the rules from growing too strict. `src/platform/native/index.ts` may import from
  // the web folder, while its neighbour `probe.ts` above may not.
  it.each([
    ['src/controllers/probe.ts', "import type { Log } from '../platform/ports'"],
    ['src/platform/native/probe.ts', "import type { Log } from '../ports'"],
    ['src/platform/native/index.ts', "import { createWebStore } from '../web/store'"],
    ['src/ui/probe.ts', "import type { Nav } from '../controllers/deps'"],
    ['src/App.vue', "<script setup lang=\"ts\">\nconst Loader = () => import('./templates/assets/loader.vue')\n</script>"],
    ['scripts/probe.ts', "import { findChromium } from './chromium.mjs'"],
  ])('%s may: %s', async (file, code) => {
    expect(await refusals(file, code)).toEqual([])
  })
})
