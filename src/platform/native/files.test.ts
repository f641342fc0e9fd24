/*
 * Follows a document from the chooser, through its copy in the cache, to the data directory and
 * the app that opens it. The plugins are replaced by fakes that keep a map of paths as the phone's
 * files and record what they were asked. Much of it turns on three forms of address: content
 * addresses, percent-encoded file addresses and plain paths. The ports have to turn one into
 * another without losing a file's name.
 */
import { describe, expect, it } from 'vitest'
import type { PickedFile } from '@capawesome/capacitor-file-picker'
import { Directory } from '@capacitor/filesystem'
import { createNativeDocuments, createNativeFiles, createNativeOpener, createNativePaths, nameFromAddress, safeFileName } from './files'
import { CACHE, DATA, fakeFiles, fakeOpener, fakePicker, fileAddress, pluginError } from './testSupport'

/**
 * Its address ends in an id, "msf:1034" once decoded, so the readable name can come only from
 * `name`.
 */
const sheet: PickedFile = {
  name: 'Stockists 2026.xlsx',
  path: 'content://com.android.providers.downloads.documents/document/msf%3A1034',
  mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  size: 20480,
}

describe('the native document chooser', () => {
  it('lets the member mark one document and hands it over by its content address, without reading it', async () => {
    const picker = fakePicker([sheet, { ...sheet, name: 'Price List.xlsx', path: 'content://com.android.providers.downloads.documents/document/msf%3A1035' }])
    expect(await createNativeDocuments(picker.plugin).choose()).toEqual({
      uri: sheet.path, name: 'Stockists 2026.xlsx', mimeType: sheet.mimeType, size: 20480,
    })
    expect(picker.offered).toEqual(['one document'])
    expect(picker.bytesRead()).toBe(0)
  })

  // Three ways to the same error: the picker rejects, its list is empty, or the file has no path
  // to hand over.
  it.each([
    ['the member closes the picker', pluginError('pickFiles canceled.')],
    ['nothing comes back', []],
    ['a document without an address', [{ ...sheet, path: undefined }]],
  ])('rejects as cancelled when %s', async (_name, picked) => {
    await expect(createNativeDocuments(fakePicker(picked).plugin).choose()).rejects.toThrow('cancelled')
  })
})

describe('the native path resolution', () => {
  it('copies a content address into the cache, named after its last part', async () => {
    const picker = fakePicker()
    // Decoded, the address ends in "primary:Download/list.xlsx". Decoding comes before the cut at
    // the last slash, since that slash is itself escaped as "%2F".
    const uri = 'content://com.android.externalstorage.documents/document/primary%3ADownload%2Flist.xlsx'
    expect(await createNativePaths(picker.plugin, fakeFiles().plugin).resolve(uri)).toBe(`${CACHE}/list.xlsx`)
    // The plugin is given a file address to copy to, while the caller gets the plain path.
    expect(picker.copies).toEqual([{ from: uri, to: `file://${CACHE}/list.xlsx`, overwrite: true }])
  })

  it('names the copy as the document was named when chosen, and gives its plain path', async () => {
    const files = fakeFiles()
    // Both ports must share this map: `choose` stores the name under the document's address and
    // `resolve` looks it up there. Without it the copy would be named "msf:1034".
    const names = new Map()
    const picker = fakePicker([{ ...sheet, name: 'Price List (1).xlsx' }], files.phone)
    const chosen = await createNativeDocuments(picker.plugin, names).choose()
    const copy = await createNativePaths(picker.plugin, files.plugin, names).resolve(chosen.uri)
    expect(copy).toBe(`${CACHE}/Price List (1).xlsx`)
    expect(files.phone.get(copy)).toBe('file')
  })

  it('gives a local address back as its plain path', async () => {
    const picker = fakePicker()
    const paths = createNativePaths(picker.plugin, fakeFiles().plugin)
    expect(await paths.resolve(`${CACHE}/a.pdf`)).toBe(`${CACHE}/a.pdf`)
    // The encoded address holds "%20" and "%26"; the plain path has the space and the "&" back.
    expect(await paths.resolve(fileAddress(`${CACHE}/Terms & Conditions.pdf`))).toBe(`${CACHE}/Terms & Conditions.pdf`)
    expect(picker.copies).toEqual([])
  })

  // "%E0%A4" is an incomplete UTF-8 sequence, so decoding throws and the part stays as written. An
  // empty last part, or one made only of dots, becomes "file".
  it.each([
    ['content://x/document/msf%3A1034', 'msf:1034'],
    ['content://x/document/primary%3ADownload%2Fa%20b.pdf', 'a b.pdf'],
    ['content://x/document/bad%E0%A4', 'bad%E0%A4'],
    ['content://x/tree/', 'file'],
    ['content://x/document/..', 'file'],
  ])('names the copy of %s "%s"', (uri, name) => {
    expect(nameFromAddress(uri)).toBe(name)
  })

  // Each separator or control character becomes one "_", so "../../" turns into ".._.._" and
  // cannot climb out of the folder. Queries and escapes stay, because a name is not decoded here.
  it.each([
    ['list.pdf?v=2', 'list.pdf?v=2'],
    ['a%2Fb.pdf', 'a%2Fb.pdf'],
    ['../../shared_prefs/x.xml', '.._.._shared_prefs_x.xml'],
    ['a\\b\u0000c', 'a_b_c'],
    ['', 'file'],
    ['..', 'file'],
  ])('keeps %s to one file as "%s"', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })
})

describe('the native data directory', () => {
  it('knows its address once loaded and finds its files by name or address', async () => {
    const { plugin, asked } = fakeFiles({ [`${DATA}/Annual_Report.pdf`]: 'file', [`${DATA}/uploads`]: 'directory', [`${DATA}/Terms_&_Conditions.pdf`]: 'file' })
    const files = createNativeFiles(plugin)
    // The directory is an empty string until this has finished, so a full path could not be cut
    // down to a name before it.
    await files.load()
    const dir = files.port.dataDirectory()
    expect(dir).toBe(DATA + '/')
    const entry = { name: 'Annual_Report.pdf', url: fileAddress(`${DATA}/Annual_Report.pdf`) }
    expect(await files.port.find('Annual_Report.pdf')).toEqual(entry)
    // A path under the directory loses that prefix, so it finds the same entry as the bare name.
    expect(await files.port.find(dir + 'Annual_Report.pdf')).toEqual(entry)
    const terms = { name: 'Terms_&_Conditions.pdf', url: `file://${DATA}/Terms_%26_Conditions.pdf` }
    expect(await files.port.find(dir + 'Terms_&_Conditions.pdf')).toEqual(terms)
    // An entry's own address can be looked up again: "%26" is decoded to "&" before the directory
    // is cut off.
    expect(await files.port.find(terms.url)).toEqual(terms)
    expect(await files.port.find('missing.pdf')).toBeNull()
    // The folder does exist, but only something of type "file" counts as found.
    expect(await files.port.find('uploads')).toBeNull()
    expect(asked.slice(1).every((o) => o.directory === Directory.Data)).toBe(true)
    expect(await files.port.mimeType(entry)).toBe('application/pdf')
  })

  it('reads a local file of an upload by its address, typed by its name; rejects for a folder or nothing', async () => {
    const copy = `${CACHE}/Stockists 2026.xlsx`
    const { plugin } = fakeFiles({ [copy]: 'file', [CACHE]: 'directory' })
    // No `load` is needed here: `readLocal` passes the address on as given and does not use the
    // data directory.
    const { port } = createNativeFiles(plugin)
    const read = { url: copy, size: 3, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }
    expect(await port.readLocal(copy)).toEqual(read)
    // The address comes back in the form it was given, while the type is taken from the decoded
    // name.
    expect(await port.readLocal(fileAddress(copy))).toEqual({ ...read, url: fileAddress(copy) })
    // The folder is refused by the type check; for the missing file below, the plugin's own
    // rejection passes through.
    await expect(port.readLocal(CACHE)).rejects.toThrow()
    await expect(port.readLocal(`${CACHE}/gone.csv`)).rejects.toThrow()
  })

  it.each([
    ['a PDF document', 'Annual Report & Notes.pdf', 'PDF viewer'],
    ['a spreadsheet', 'Stockists 2026.xlsx', 'Sheets'],
  ])('opens %s of the data directory in the phone\'s app for its type, without asking which', async (_name, name, app) => {
    const { plugin } = fakeFiles({ [`${DATA}/${name}`]: 'file' })
    const files = createNativeFiles(plugin)
    await files.load()
    const opener = fakeOpener(new Map([[`${DATA}/${name}`, 'file']]))
    const entry = (await files.port.find(name))!
    // The opener gets the entry's encoded address, yet the path recorded below is the plain one,
    // with its spaces and "&".
    await createNativeOpener(opener.plugin).open(entry, await files.port.mimeType(entry))
    expect(opener.opened).toEqual([{ app, path: `${DATA}/${name}`, through: 'the default app' }])
  })

  it.each([
    ['no app opens its type', 'a.xyz', 'Activity not found'],
    ['the file is gone', 'gone.pdf', 'File not found'],
  ])('passes on that %s', async (_name, name, message) => {
    // The phone holds only "a.xyz", so the first case fails for want of an app and the second for
    // want of the file.
    const opener = fakeOpener(new Map([[`${DATA}/a.xyz`, 'file']]))
    await expect(createNativeOpener(opener.plugin).open({ name, url: fileAddress(`${DATA}/${name}`) }, 'application/octet-stream'))
      .rejects.toThrow(message)
    expect(opener.opened).toEqual([])
  })
})
