import { describe, expect, it } from 'vitest'
import { deferred } from '../platform/fakes'
import { AppUi, TOAST_MS, type Overlays, type BusyState } from './ui'

function setup(overrides: Partial<Overlays> = {}) {
  const made: { kind: string; options: Record<string, unknown>; dismiss: ReturnType<typeof deferred<{ role?: string }>> }[] = []
  const presented: string[] = []
  const overlay = (kind: string) => (options: object) => {
    const dismiss = deferred<{ role?: string }>()
    made.push({ kind, options: options as Record<string, unknown>, dismiss })
    return Promise.resolve({
      present: () => { presented.push(kind); return Promise.resolve() },
      onDidDismiss: () => dismiss.promise,
    })
  }
  const overlays: Overlays = { toast: overlay('toast'), alert: overlay('alert'), ...overrides }
  const logged: unknown[][] = []
  const busy: BusyState = { layout: null }
  const ui = new AppUi(busy, overlays, (...parts) => logged.push(parts))
  return { ui, busy, made, presented, logged }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('busy overlay', () => {
  it.each([
    [['show loader', 'hide'], null],
    [['hide', 'show loader'], 'loader'],
    [['show loader', 'show loader_uploader', 'hide'], null],
    [['show loader', 'hide', 'show loader_downloader'], 'loader_downloader'],
    [['hide', 'hide'], null],
  ])('after %j the overlay shows %s', (calls, shown) => {
    const { ui, busy } = setup()
    for (const call of calls) {
      if (call === 'hide') ui.hideBusy()
      else ui.showBusy(call.split(' ')[1] as 'loader')
    }
    expect(busy.layout).toBe(shown)
  })
})

describe('toast, alert and confirm', () => {
  it('shows every toast long and at the bottom', async () => {
    const { ui, made, presented } = setup()
    ui.toast('Saved')
    await settle()
    expect(made[0].options).toEqual({ message: 'Saved', duration: TOAST_MS, position: 'bottom' })
    expect(TOAST_MS).toBe(3500)
    expect(presented).toEqual(['toast'])
  })

  it('only logs a toast that cannot be shown', async () => {
    const { ui, logged } = setup({ toast: () => Promise.reject(new Error('no toast')) })
    expect(() => ui.toast('x')).not.toThrow()
    await settle()
    expect(logged).toHaveLength(1)
  })

  it('shows an alert with one OK button that the backdrop does not dismiss', async () => {
    const { ui, made, presented } = setup()
    ui.alert('Sorry !! Confirm password does not match. Please try again.')
    await settle()
    expect(made[0].options).toEqual({
      message: 'Sorry !! Confirm password does not match. Please try again.',
      buttons: [{ text: 'OK' }],
      backdropDismiss: false,
    })
    expect(presented).toEqual(['alert'])
  })

  it.each([
    ['confirm', true],
    ['cancel', false],
    [undefined, false],
  ])('a confirmation dismissed with role %s resolves %s', async (role, answer) => {
    const { ui, made } = setup()
    const result = ui.confirm('No Internet Connection', 'Please reconnect.')
    await settle()
    expect(made[0].options).toMatchObject({
      header: 'No Internet Connection',
      message: 'Please reconnect.',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK', role: 'confirm' }],
    })
    made[0].dismiss.resolve(role === undefined ? {} : { role })
    await expect(result).resolves.toBe(answer)
  })
})
