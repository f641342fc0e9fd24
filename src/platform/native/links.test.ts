/*
 * Checks which addresses reach the launcher plugin and what happens when it fails. The links
 * return nothing to their caller, so a failure can be seen only in the log.
 */
import { describe, expect, it } from 'vitest'
import { createNativeLinks, type LauncherPlugin } from './links'
import { keptLog, pluginError, settle } from './testSupport'

describe('the native mail and telephone links', () => {
  it('hands mailto:, tel: and web addresses to the phone', async () => {
    const opened: string[] = []
    const links = createNativeLinks({ openUrl: async ({ url }) => { opened.push(url); return { completed: true } } }, () => {})
    links.mail('office@varendichemists.org')
    links.call('+910721255040')
    links.open('https://varendichemists.org/notices')
    expect(opened).toEqual(['mailto:office@varendichemists.org', 'tel:+910721255040', 'https://varendichemists.org/notices'])
  })

  // A failure comes in two forms, a fulfilled answer with completed false and a rejection. Each
  // has its own handler, so exactly one line is logged either way.
  it.each([
    ['no app opens the address', async () => ({ completed: false })],
    ['the phone refuses', async () => { throw pluginError('Must provide a url to open') }],
  ] as [string, LauncherPlugin['openUrl']][])('only logs when %s', async (_name, openUrl) => {
    const { lines, log } = keptLog()
    createNativeLinks({ openUrl }, log).mail('office@varendichemists.org')
    // Both handlers run after mail has returned, so the log is read only after this wait.
    await settle()
    expect(lines).toHaveLength(1)
  })
})
