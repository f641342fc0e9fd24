// The files the member chose in this page, by the object address the chooser gave each. On the
// web a chosen file has no path: its address is an object address, and its bytes, name and type
// are known only through the File that the picker handed over.

/** How many choices are kept; an older one's address is given up (and its memory freed). */
const KEPT = 16

export class ChosenFiles {
  private readonly files = new Map<string, File>()

  constructor(private readonly revoke: (address: string) => void = (address) => URL.revokeObjectURL(address)) {}

  remember(address: string, file: File): void {
    this.files.set(address, file)
    for (const old of this.files.keys()) {
      if (this.files.size <= KEPT) break
      this.files.delete(old)
      this.revoke(old)
    }
  }

  /** The chosen file at an address (the file system reads it for an upload). */
  file(address: string): File | undefined {
    return this.files.get(address)
  }
}
