// The small Ionic wrappers copy Ionic Vue's property and event lists, so that each Ionic component
// loads with the screens that use it. An Ionic update that adds a property or an event must not
// silently leave it out: each wrapper is held to Ionic Vue's own component of the same name.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { describe, expect, it } from 'vitest'
// Every one of Ionic Vue's components, the page among them, is what the wrappers are held to.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import * as IonicVue from '@ionic/vue'

interface Options { props?: Record<string, unknown> | string[]; emits?: string[] }

const names = (list: Options['props']) => (Array.isArray(list) ? list : Object.keys(list ?? {}))

const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts'], { eager: true })
const wrappers = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports).map(([name, component]) => [file, name, component as Options] as const))

// Drawn by hand: the inline sheet takes only some of Ionic Vue's modal properties.
const PARTIAL = new Set(['IonModal'])

describe('the Ionic wrappers', () => {
  it('cover every wrapper module', () => {
    expect(wrappers.length).toBeGreaterThanOrEqual(19)
  })

  it.each(wrappers)('%s %s takes Ionic Vue\'s properties and events', (_file, name, ours) => {
    const theirs = (IonicVue as unknown as Record<string, Options | undefined>)[name]
    expect(theirs, `Ionic Vue has no ${name}`).toBeDefined()
    if (PARTIAL.has(name)) {
      expect(names(theirs!.props)).toEqual(expect.arrayContaining(names(ours.props)))
      return
    }
    expect(names(ours.props)).toEqual(names(theirs!.props))
    expect(ours.emits ?? []).toEqual(theirs!.emits ?? [])
  })

  it('use the one copy of Stencil\'s Vue runtime, the version Ionic Vue depends on', () => {
    const root = createRequire(import.meta.url)
    const ionic = createRequire(root.resolve('@ionic/vue/package.json'))
    const runtime = (from: NodeRequire) => dirname(from.resolve('@stencil/vue-output-target/runtime'))
    expect(runtime(ionic)).toBe(runtime(root))
    const wanted = (JSON.parse(readFileSync(ionic.resolve('@ionic/vue/package.json'), 'utf8')) as { dependencies: Record<string, string> })
      .dependencies['@stencil/vue-output-target']
    const ours = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { dependencies: Record<string, string> })
      .dependencies['@stencil/vue-output-target']
    expect(ours).toBe(wanted)
  })
})
