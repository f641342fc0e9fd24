import { describe, expect, it } from 'vitest'
import { KNOWN_EXTENSIONS } from '../contract/mediaTypes'
import { mediaTypeOf } from '../server/src/news/files'
import { mimeTypeFromName } from '../src/platform/mediaTypes'

// An attachment the server serves and the file the app then opens or sends on are the same kind.
describe('the app and the server type a file alike', () => {
  it.each([...KNOWN_EXTENSIONS, 'gz', ''].flatMap((ext) => [`Price list.${ext}`, `SCAN.${ext.toUpperCase()}`]))('%s', (name) => {
    const served = mediaTypeOf(name)
    expect(served.replace(/; charset=utf-8$/, '')).toBe(mimeTypeFromName(name))
    if (served.startsWith('text/')) expect(served).toMatch(/; charset=utf-8$/)
  })

  it.each([['.pdf'], ['notes'], ['trailing.']])('the server serves %s as bytes', (name) => {
    expect(mediaTypeOf(name)).toBe('application/octet-stream')
  })
})
