import { describe, expect, it } from 'vitest'
import { Style } from '@capacitor/status-bar'
import { createNativeBackButton, createNativeExit, createNativeKeyboard, createNativeStatusBar, type BackPlugin } from './bars'
import { keptLog, Listeners, pluginError, settle } from './testSupport'

describe('the keyboard, the status bar and the exit', () => {
  it('asks the plugins for the hidden accessory bar, the default style and the exit', async () => {
    const asked: unknown[] = []
    createNativeKeyboard({ setAccessoryBarVisible: async (o) => { asked.push(o) } }, () => {}).hideAccessoryBar()
    createNativeStatusBar({ setStyle: async (o) => { asked.push(o) } }, () => {}).styleDefault()
    createNativeExit({ exitApp: async () => { asked.push('exit') } }, () => {}).exit()
    expect(asked).toEqual([{ isVisible: false }, { style: Style.Default }, 'exit'])
  })

  it('only logs what the phone refuses (Android has no accessory bar)', async () => {
    const { lines, log } = keptLog()
    const refuse = async () => { throw pluginError('not implemented', 'UNIMPLEMENTED') }
    createNativeKeyboard({ setAccessoryBarVisible: refuse }, log).hideAccessoryBar()
    createNativeStatusBar({ setStyle: refuse }, log).styleDefault()
    createNativeExit({ exitApp: refuse }, log).exit()
    await settle()
    expect(lines).toHaveLength(3)
  })
})

describe('the Back key', () => {
  it('tells each press whether the page can go back, and leaves for the home screen when asked', async () => {
    const listeners = new Listeners()
    const asked: string[] = []
    const app: BackPlugin = {
      addListener: ((eventName: string, listener: (event: never) => void) => listeners.add(eventName, listener)) as BackPlugin['addListener'],
      minimizeApp: async () => { asked.push('minimize') },
    }
    const key = createNativeBackButton(app, () => {})
    const presses: boolean[] = []
    key.listen((canGoBack) => presses.push(canGoBack))
    listeners.emit('backButton', { canGoBack: true })
    listeners.emit('backButton', { canGoBack: false })
    key.leave()
    await settle()
    expect(presses).toEqual([true, false])
    expect(asked).toEqual(['minimize'])
  })
})
