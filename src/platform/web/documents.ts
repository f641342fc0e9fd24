import type { ChosenDocument, DocumentChooserPort } from '../ports'
import type { ChosenFiles } from './chosenFiles'

/** The part of a file input that the chooser uses. */
export interface FileInputLike {
  type: string
  accept: string
  hidden: boolean
  readonly files: ArrayLike<File> | null
  addEventListener(type: 'change' | 'cancel', listener: () => void): void
  click(): void
  remove(): void
}

export interface ChooserPage {
  createInput(): FileInputLike
  attach(input: FileInputLike): void
  createObjectURL(file: File): string
}

const browserPage: ChooserPage = {
  createInput: () => document.createElement('input') as unknown as FileInputLike,
  attach: (input) => { document.body.appendChild(input as unknown as HTMLInputElement) },
  createObjectURL: (file) => URL.createObjectURL(file),
}

/** The document the member picked, as the chooser hands it over. */
export function chosenDocument(file: File, uri: string): ChosenDocument {
  return { uri, name: file.name, mimeType: file.type, size: file.size, blob: file }
}

/**
 * The browser's file picker through a hidden file input, made for each choice and removed after it.
 * Rejects when the member closes the picker without choosing. Each chosen file is remembered by
 * its address, where the file system finds it for an upload.
 */
export function createWebDocuments(chosen: ChosenFiles, page: ChooserPage = browserPage): DocumentChooserPort {
  return {
    choose() {
      return new Promise<ChosenDocument>((resolve, reject) => {
        const input = page.createInput()
        input.type = 'file'
        input.accept = '*/*'
        input.hidden = true
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          input.remove()
          if (!file) {
            reject(new Error('cancelled'))
            return
          }
          const address = page.createObjectURL(file)
          chosen.remember(address, file)
          resolve(chosenDocument(file, address))
        })
        input.addEventListener('cancel', () => {
          input.remove()
          reject(new Error('cancelled'))
        })
        page.attach(input)
        input.click()
      })
    },
  }
}
