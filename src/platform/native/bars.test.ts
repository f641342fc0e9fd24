import { describe, expect, it } from 'vitest'
import { Style } from '@capacitor/status-bar'
import { createNativeBackButton, createNativeExit, createNativeKeyboard, createNativeStatusBar, type BackPlugin, type BarStylePlugin } from './bars'
import { keptLog, Listeners, pluginError, settle } from './testSupport'

/**
 * The status bar as Android's plugin sets it: "DARK" gives light icons, "LIGHT" dark ones, and
 * "DEFAULT" the ones of the phone's light or dark setting.
 */
function fakeStatusBar(phone: 'light' | 'dark') {
  const bar = { icons: 'dark' as 'light' | 'dark' }
  const plugin: BarStylePlugin = {
    async setStyle({ style }) {
      // The default style is first turned into the phone's own: on a dark phone it becomes Dark,
      // which shows light icons.
      const shown = style === Style.Default ? (phone === 'dark' ? Style.Dark : Style.Light) : style
      bar.icons = shown === Style.Dark ? 'light' : 'dark'
    },
  }
  return { plugin, bar }
}

describe('the keyboard, the status bar and the exit', () => {
  it.each([['light', 'dark'], ['dark', 'light']] as const)('draws the status bar\'s icons for a phone set to %s: %s', async (phone, icons) => {
    const { plugin, bar } = fakeStatusBar(phone)
    // Starts from the opposite of the expected icons (light ones on a light phone), so the test
    // fails if the style is never set.
    bar.icons = phone
    createNativeStatusBar(plugin, () => {}).styleDefault()
    await settle()
    expect(bar.icons).toBe(icons)
  })

  it('hides the bar above the keyboard where there is one, and closes the app', async () => {
    const phone = { accessoryBar: true, running: true }
    createNativeKeyboard({ setAccessoryBarVisible: async ({ isVisible }) => { phone.accessoryBar = isVisible } }, () => {}).hideAccessoryBar()
    createNativeExit({ exitApp: async () => { phone.running = false } }, () => {}).exit()
    await settle()
    expect(phone).toEqual({ accessoryBar: false, running: false })
  })

  it('only logs what the phone refuses (Android has no accessory bar)', async () => {
    const { lines, log } = keptLog()
    // Being async, it rejects instead of throwing at the call, and a rejection is what the ports'
    // `catch` handles.
    const refuse = async () => { throw pluginError('not implemented', 'UNIMPLEMENTED') }
    createNativeKeyboard({ setAccessoryBarVisible: refuse }, log).hideAccessoryBar()
    createNativeStatusBar({ setStyle: refuse }, log).styleDefault()
    createNativeExit({ exitApp: refuse }, log).exit()
    await settle()
    // One line for each of the three ports; an error thrown to the caller would have ended the
    // test earlier.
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
    // The event carries an object, but the listener is given only its `canGoBack` flag.
    listeners.emit('backButton', { canGoBack: true })
    listeners.emit('backButton', { canGoBack: false })
    key.leave()
    await settle()
    expect(presses).toEqual([true, false])
    // Leaving minimizes the app, and the two presses alone must not do so: the decision belongs to
    // the listener.
    expect(asked).toEqual(['minimize'])
  })
})
