/*
 * Runs the three adapters over fake plugins that either record the request or refuse it. The
 * adapters' methods return nothing, so their effect shows only in a shared array or the kept log.
 */
import { describe, expect, it } from 'vitest'
import { Style } from '@capacitor/status-bar'
import { createNativeExit, createNativeKeyboard, createNativeStatusBar } from './bars'
import { keptLog, pluginError, settle } from './testSupport'

describe('the keyboard, the status bar and the exit', () => {
  it('asks the plugins for the hidden accessory bar, the default style and the exit', async () => {
    const asked: unknown[] = []
    createNativeKeyboard({ setAccessoryBarVisible: async (o) => { asked.push(o) } }, () => {}).hideAccessoryBar()
    createNativeStatusBar({ setStyle: async (o) => { asked.push(o) } }, () => {}).styleDefault()
    createNativeExit({ exitApp: async () => { asked.push('exit') } }, () => {}).exit()
    // One array serves the three fakes, so the order is checked too. Each async fake pushes before
    // its first await, so nothing needs awaiting here.
    expect(asked).toEqual([{ isVisible: false }, { style: Style.Default }, 'exit'])
  })

  it('only logs what the phone refuses (Android has no accessory bar)', async () => {
    const { lines, log } = keptLog()
    const refuse = async () => { throw pluginError('not implemented', 'UNIMPLEMENTED') }
    createNativeKeyboard({ setAccessoryBarVisible: refuse }, log).hideAccessoryBar()
    createNativeStatusBar({ setStyle: refuse }, log).styleDefault()
    createNativeExit({ exitApp: refuse }, log).exit()
    // The refusals reach the log through catch handlers that run later; without this wait the log
    // would still be empty.
    await settle()
    expect(lines).toHaveLength(3)
  })
})
