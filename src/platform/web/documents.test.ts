/*
 * Drives the document chooser through a fake file input, with the test playing the member's part.
 * Calling choose() creates and clicks the input at once; the promise then stays pending until the
 * test fires change or cancel. The ChosenFiles given to the chooser is returned by the setup as
 * well, so that a test can look up what was remembered.
 */
import { describe, expect, it } from 'vitest'
import { ChosenFiles } from './chosenFiles'
import { createWebDocuments, type ChooserPage, type FileInputLike } from './documents'

class FakeInput implements FileInputLike {
  type = ''
  accept = ''
  hidden = false
  files: File[] | null = null
  clicked = false
  removed = false
  private listeners = new Map<string, () => void>()
  addEventListener(type: 'change' | 'cancel', listener: () => void) { this.listeners.set(type, listener) }
  click() { this.clicked = true }
  remove() { this.removed = true }
  fire(type: 'change' | 'cancel') { this.listeners.get(type)?.() }
}

function setup() {
  const inputs: FakeInput[] = []
  const page: ChooserPage = {
    createInput: () => { const i = new FakeInput(); inputs.push(i); return i },
    attach: () => {},
    createObjectURL: (file) => `blob:app/${file.name}`,
  }
  const chosen = new ChosenFiles(() => {})
  return { chooser: createWebDocuments(chosen, page), inputs, chosen }
}

describe('document chooser', () => {
  it('opens a hidden file picker and hands over the chosen file', async () => {
    const { chooser, inputs, chosen: files } = setup()
    const chosen = chooser.choose()
    // Already there without an await, since a Promise runs its executor synchronously. Awaiting
    // the choice here would hang, as no event has fired yet.
    const [input] = inputs
    expect([input.type, input.hidden, input.clicked]).toEqual(['file', true, true])
    const file = new File(['a,b'], 'stock list.csv', { type: 'text/csv' })
    input.files = [file]
    input.fire('change')
    expect(await chosen).toEqual({ uri: 'blob:app/stock list.csv', name: 'stock list.csv', mimeType: 'text/csv', size: 3, blob: file })
    expect(input.removed).toBe(true)
    // Where the upload finds it.
    expect(files.file('blob:app/stock list.csv')).toBe(file)
  })

  // An empty list makes files[0] undefined, so confirming without a file ends in the same
  // rejection as cancelling.
  it.each<[string, (i: FakeInput) => void]>([
    ['cancels', (i) => i.fire('cancel')],
    ['confirms without a file', (i) => { i.files = []; i.fire('change') }],
  ])('rejects when the member %s', async (_label, act) => {
    const { chooser, inputs } = setup()
    const chosen = chooser.choose()
    act(inputs[0])
    await expect(chosen).rejects.toThrow('cancelled')
    expect(inputs[0].removed).toBe(true)
  })

})
