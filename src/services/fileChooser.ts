// FileManager's choosing: a document chosen on the phone, by the address the chooser gives it. It
// is made with the app (the chooser opens within the member's press), apart from the uploads and
// downloads, which load at their first use.
import type { DocumentChooserPort } from '../platform/ports'

/** The text a choice that did not happen rejects with, whatever the chooser reported. */
export const CANCELLED = 'cancelled'

export interface FileChooser {
  /** Resolves with the chosen document's address as the chooser gives it; rejects with "cancelled". */
  chooseFile(): Promise<string>
  /** The name of the document that `chooseFile` gave this address for, in this run. */
  chosenName(uri: string): string | undefined
}

/** The file name of a file address: what follows its last "/" (all of it without one). */
export function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1)
}

/** The ports, read when a call needs them (the platform makes each when first read). */
export function createFileChooser(ports: { readonly documents: DocumentChooserPort; log(...parts: unknown[]): void }): FileChooser {
  const names = new Map<string, string>()
  return {
    chooseFile() {
      return ports.documents.choose().then((chosen) => {
        names.set(chosen.uri, chosen.name)
        return chosen.uri
      }, (error: unknown) => {
        ports.log('no document chosen', error)
        return Promise.reject(CANCELLED)
      })
    },
    chosenName: (uri) => names.get(uri),
  }
}
