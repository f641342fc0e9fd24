/*
 * Runs choices and uploads through `createFileManager` over fake ports, and checks what reaches
 * the transfer port and which callback ends the upload. `upload` returns before anything is sent,
 * so a test starts it, awaits `settle`, and only then reads the recorded request. The test itself
 * ends the transfer through the recorded `reply`, then settles again before reading `outcome`.
 * Each `setUp` builds its own platform, manager and lists, so no test sees another's uploads.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred, fakePlatform } from '../platform/fakes'
import { TransferCode, type ChosenDocument, type LocalFile, type TransferFailure, type TransferProgress, type UploadRequest, type UploadResult } from '../platform/ports'
import { createFileManager } from './fileManager'
import { fileNameOf } from './fileUpload'
import { testEdition } from './testEdition'

const ROOT = testEdition.ApiEndpoint.url

/** A FileManager over fake ports: the file system knows `known`; each upload waits for the test. */
function setUp(known: Record<string, LocalFile> = {}, token?: string) {
  // One entry for each call that reaches the transfer port, in call order: the request, the
  // manager's progress callback, and the promise the test settles by hand. An empty list therefore
  // shows that nothing was sent.
  const uploads: { request: UploadRequest; progress: (p: TransferProgress) => void; reply: ReturnType<typeof deferred<UploadResult>> }[] = []
  const platform = fakePlatform()
  // Only an exact address in `known` resolves; any other, such as a deleted file, rejects as
  // unreadable.
  platform.files.readLocal = (address) => known[address] ? Promise.resolve(known[address]) : Promise.reject(new Error('no such file'))
  platform.transfer.upload = (request, progress) => {
    const reply = deferred<UploadResult>()
    uploads.push({ request, progress, reply })
    return reply.promise
  }
  // The token is fixed for the whole test; left out, `token()` gives undefined, as for a session
  // whose server issued none.
  const manager = createFileManager(platform, testEdition, { token: () => token, renew: () => {} })
  // Success and failure write to the same list, so comparing the whole list catches a second
  // callback or the opposite one as well as a missing one.
  const outcome: string[] = []
  const failures: TransferFailure[] = []
  const progress: TransferProgress[] = []
  const upload = (address: string, fields: Record<string, unknown>, path = '/misc/RegisterProduct') =>
    manager.uploadFile(address, fields, path,
      (r) => outcome.push(`success ${r.responseCode}`),
      (f) => { outcome.push(`failure ${f.code}`); failures.push(f) },
      (p) => progress.push(p))
  return { platform, manager, uploads, outcome, failures, progress, upload }
}

// The uploads' code loads at the first upload.
const settle = async () => {
  // `import()` answers through a promise even for a module that is already loaded, so the wait is
  // needed at every upload, not just the first.
  await vi.dynamicImportSettled()
  // Each await lets one round of queued promise callbacks run. Ten rounds cover the chain from
  // reading the file to the final callback; a longer chain in the upload code would need more, and
  // work behind a timer is not waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
/**
 * The overrides are spread last, so `{ mimeType: '' }` really replaces the default type with an
 * empty one.
 */
const local = (url: string, file: Partial<LocalFile> = {}): LocalFile => ({ url, mimeType: 'text/csv', size: 3, ...file })

describe('chooseFile', () => {
  it('resolves with the chosen document\'s address, unchanged', async () => {
    const { platform, manager } = setUp()
    const document: ChosenDocument = { uri: 'content://docs/document/42', name: 'x.csv', mimeType: 'text/csv', size: 1 }
    platform.documents.choose = () => Promise.resolve(document)
    await expect(manager.chooseFile()).resolves.toBe('content://docs/document/42')
  })

  // The first error carries the same word as its message, yet `toBe` accepts only the plain
  // string, so passing the chooser's error through would fail.
  it.each([['a cancelled choice', new Error('cancelled')], ['a failed choice', new TypeError('picker broke')]])(
    'rejects with "cancelled" after %s', async (_case, error) => {
      const { platform, manager } = setUp()
      platform.documents.choose = () => Promise.reject(error)
      await expect(manager.chooseFile()).rejects.toBe('cancelled')
    })
})

describe('uploadFile', () => {
  it('sends the file in the part "photo" with the fields as their texts to the service root and path alone', async () => {
    const { uploads, upload } = setUp({ 'file:///sdcard/Download/stockists.xlsx': local('file:///sdcard/Download/stockists.xlsx', { mimeType: 'application/vnd.ms-excel' }) })
    // `count` is a number here and '12' in the expected request, while the accented firm name must
    // arrive as it is, not in Base64 as the login's fields do.
    upload('file:///sdcard/Download/stockists.xlsx', { firm_name: 'Séba Drug House', mobile_no: '0987654321', user_name: 'VRD0000001', count: 12 }, '/misc/RegisterStockiest')
    await settle()
    expect(uploads).toHaveLength(1)
    // `toEqual` treats an undefined property like an absent one, so `blob: undefined` also matches
    // a document without that key.
    expect(uploads[0].request).toEqual({
      url: `${ROOT}/misc/RegisterStockiest`,
      fileKey: 'photo',
      fields: { firm_name: 'Séba Drug House', mobile_no: '0987654321', user_name: 'VRD0000001', count: '12' },
      document: { uri: 'file:///sdcard/Download/stockists.xlsx', name: 'stockists.xlsx', mimeType: 'application/vnd.ms-excel', size: 3, blob: undefined },
      headers: {},
    })
  })

  it.each([
    ['the session\'s token as a bearer credential', 'tok-3xY_9', { Authorization: 'Bearer tok-3xY_9' }],
    ['no header of its own when the server issued no token', undefined, {}],
  ])('sends %s', async (_case, token, headers) => {
    const { uploads, upload } = setUp({ 'file:///a/list': local('file:///a/list') }, token)
    upload('file:///a/list', { user_name: 'VRD0000001' })
    await settle()
    expect(uploads[0].request.headers).toEqual(headers)
  })

  it.each([
    ['a spreadsheet', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a PDF document', 'application/pdf', 'application/pdf'],
    ['a file of no reported type', '', 'text/plain'],
  ])('sends %s with the type the file system reports', async (_case, reported, sent) => {
    const { uploads, upload } = setUp({ 'file:///a/list': local('file:///a/list', { mimeType: reported }) })
    upload('file:///a/list', { user_name: 'VRD0000001' })
    await settle()
    expect(uploads[0].request.document.mimeType).toBe(sent)
  })

  it('names the file part with the file\'s own name where the platform knows it (the web\'s blob addresses)', async () => {
    const blob = new Blob(['a,b'])
    // The address ends in "5f0c-91aa", which would be the part's name if the reported `name` were
    // ignored.
    const { uploads, upload } = setUp({ 'blob:http://app/5f0c-91aa': local('blob:http://app/5f0c-91aa', { name: 'products.csv', blob }) })
    upload('blob:http://app/5f0c-91aa', { user_name: 'VRD0000001' })
    await settle()
    expect(uploads[0].request.document).toMatchObject({ name: 'products.csv', blob })
  })

  // Without a "/" the last index is -1, so the slice starts at 0 and keeps the whole text; with a
  // closing "/" it starts at the end and leaves an empty name.
  it.each([
    ['file:///sdcard/Download/list.csv', 'list.csv'],
    ['list.csv', 'list.csv'],
    ['file:///sdcard/Download/', ''],
  ])('takes the file name of %j as %j', (address, name) => {
    expect(fileNameOf(address)).toBe(name)
  })

  it('passes each progress event on, then the success once', async () => {
    const { uploads, upload, outcome, progress } = setUp({ 'f:///a.csv': local('f:///a.csv') })
    upload('f:///a.csv', { user_name: 'VRD0000001' })
    await settle()
    uploads[0].progress({ loaded: 100, total: 200 })
    // Reaching 200 of 200 does not end the upload; only the reply does.
    uploads[0].progress({ loaded: 200, total: 200 })
    uploads[0].reply.resolve({ responseCode: 200, response: '{"status":1}' })
    await settle()
    expect(progress).toEqual([{ loaded: 100, total: 200 }, { loaded: 200, total: 200 }])
    expect(outcome).toEqual(['success 200'])
  })

  it('passes the transfer\'s failure record on, once', async () => {
    const { uploads, upload, outcome, failures } = setUp({ 'f:///a.csv': local('f:///a.csv') })
    upload('f:///a.csv', { user_name: 'VRD0000001' })
    await settle()
    const failure: TransferFailure = { code: TransferCode.CONNECTION, http_status: 403, body: '{"status":0}' }
    uploads[0].reply.reject(failure)
    await settle()
    expect(outcome).toEqual(['failure 3'])
    // Identity, not equality: the caller gets the port's own record, with its `http_status` and
    // `body`.
    expect(failures[0]).toBe(failure)
  })

  it.each([
    ['rejects with an error of no record', (r: { reject(e: unknown): void }) => r.reject(new TypeError('Failed to construct FormData'))],
    ['throws at once', 'throw'],
  ] as const)('ends through the failure callback with code 0, once, when the transfer %s', async (_case, how) => {
    const { platform, uploads, upload, outcome, failures } = setUp({ 'f:///a.csv': local('f:///a.csv') })
    // This replacement records no upload, so `uploads[0]` does not exist in the throwing case and
    // the reply is touched only in the other one.
    if (how === 'throw') platform.transfer.upload = () => { throw new TypeError('no XMLHttpRequest') }
    upload('f:///a.csv', { user_name: 'VRD0000001' })
    await settle()
    if (how !== 'throw') how(uploads[0].reply)
    await settle()
    expect(outcome).toEqual(['failure 0'])
    expect(failures[0]).toEqual({ code: 0, source: 'f:///a.csv', target: `${ROOT}/misc/RegisterProduct` })
    expect(platform.logged).toHaveLength(1)
  })

  it.each([
    ['an empty address (nothing was chosen)', ''],
    ['an address the file system cannot read', 'file:///gone.csv'],
  ])('ends through the failure callback with the file code for %s, sending nothing', async (_case, address) => {
    const { uploads, upload, outcome, failures } = setUp()
    upload(address, { user_name: 'VRD0000001' })
    await settle()
    expect(uploads).toHaveLength(0)
    expect(outcome).toEqual([`failure ${TransferCode.FILE_NOT_FOUND}`])
    expect(failures[0]).toMatchObject({ source: address, target: `${ROOT}/misc/RegisterProduct` })
  })
})
