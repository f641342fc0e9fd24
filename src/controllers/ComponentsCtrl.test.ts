/*
 * Takes Add Stockist and Add Product from input to the end of an upload, with fakes for the file
 * chooser, the path resolver, the uploader, the overlay and the navigation. A chosen document
 * yields an address, the address goes into an upload, and the upload reports progress and then
 * success or failure; the tests settle these steps by hand. `ui.events` keeps what the user sees
 * in order, so comparing the whole list also checks that the overlay closes before a toast or
 * alert. The percentage lives on the shared root and outlasts a single upload.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from '../platform/fakes'
import { TransferCode } from '../platform/ports'
import {
  AddProductCtrl, AddStokistCtrl, PRODUCT_UPLOADED, STOCKIST_ADDED,
} from './ComponentsCtrl'
import { fakeDeps, settle } from './fakeDeps'

const LOGIN_REPLY = { status: 1, msg: 'Login Successful', userName: 'VRD0000001', isGuest: false }

/** Test deps with a session: the login reply of this run, or its stored JSON text. */
function session(stored = false) {
  // The profile may be an object or its JSON text, and the controllers must find the same user
  // name in either.
  const t = fakeDeps({})
  t.auth.profile = stored ? JSON.stringify(LOGIN_REPLY) : LOGIN_REPLY
  return t
}

function stockist(stored = false) {
  const t = session(stored)
  const ctrl = new AddStokistCtrl(t.deps, {})
  // Writes into the existing object, because the form was given that very object when the
  // controller was made; a replacement would leave the form reading the old values.
  const fill = (values: Partial<AddStokistCtrl['sokist_details']>) => Object.assign(ctrl.sokist_details, values)
  return { ...t, ctrl, fill }
}

/**
 * The mobile number starts with 0, which would be lost if it were ever turned into a number.
 */
const VALID = { firm_name: 'Seba Drug House', city: 'Varendi', mobile_no: '0987654321' }

describe('Add Stockist: the form', () => {
  // Values sit on both sides of each limit: 50 and 51 characters for the firm, 9, 10 and 11 digits
  // for the mobile number. A city takes unaccented letters only, so a space, a digit, a full stop
  // or an accent fails.
  it.each([
    ['firm_name', '', 'This field is required!'],
    ['firm_name', 'F'.repeat(50), undefined],
    ['firm_name', 'F'.repeat(51), 'Maximum length of this field is 50 characters!'],
    ['city', '', 'This field is required!'],
    ['city', 'Varendi', undefined],
    ['city', 'New Town', 'Only allow alphabetic character.'],
    ['city', 'Town2', 'Only allow alphabetic character.'],
    ['city', 'Dilli.', 'Only allow alphabetic character.'],
    ['city', 'Sélkö', 'Only allow alphabetic character.'],
    ['mobile_no', '', 'This field is required!'],
    ['mobile_no', '987654321', 'Minimum length of this field is 10 characters!'],
    ['mobile_no', '09876543210', 'Maximum length of this field is 10 characters!'],
    ['mobile_no', '0987654321', undefined],
  ] as const)('%s of %j shows %j once edited', (field, value, message) => {
    const { ctrl } = stockist()
    // Input through the form marks the field as edited, which is what allows its message to show.
    ctrl.form.input(field, value)
    expect(ctrl.form.message(field)).toBe(message)
    expect(ctrl.form.valid(field)).toBe(message === undefined)
  })

  // Validity and message are separate: an empty field is invalid from the start, while its message
  // waits for an edit or a submit.
  it('underlines the empty fields red from the first display, with no message until edited or submitted', () => {
    const { ctrl } = stockist()
    for (const field of ['firm_name', 'city', 'mobile_no'] as const) {
      expect(ctrl.form.valid(field)).toBe(false)
      expect(ctrl.form.message(field)).toBeUndefined()
    }
  })

  it('sends nothing for an empty form, and every field then says it is required', () => {
    const { ctrl, files, ui } = stockist()
    ctrl.addStokist()
    expect(files.uploads).toHaveLength(0)
    expect(ui.events).toEqual([])
    expect(['firm_name', 'city', 'mobile_no'].map((f) => ctrl.form.message(f as 'city'))).toEqual(Array(3).fill('This field is required!'))
  })

  // addStokist writes the user name before it checks the form, so even this empty form, which
  // sends nothing, receives it.
  it.each([[false], [true]])('writes the user name on every submit, also an invalid one (profile stored: %s)', (stored) => {
    const { ctrl } = stockist(stored)
    ctrl.addStokist()
    expect(ctrl.sokist_details.user_name).toBe('VRD0000001')
  })
})

describe('Add Stockist: choosing the file', () => {
  it('keeps the local address of the chosen document, replacing an earlier one, with no overlay', async () => {
    const { ctrl, files, platform, ui } = stockist()
    platform.paths.resolve = (uri) => Promise.resolve(`file:///local/${uri.slice(-1)}`)
    for (const uri of ['content://doc/1', 'content://doc/2']) {
      ctrl.uploadFileBtn()
      files.choices.at(-1)!.resolve(uri)
      await settle()
    }
    expect(ctrl.upload_file).toBe('file:///local/2')
    expect(ui.events).toEqual([])
    expect(files.uploads).toHaveLength(0)
  })

  it('names the chosen file: the document\'s own name, else the last part of its local address', async () => {
    const { ctrl, files, platform } = stockist()
    expect(ctrl.chosen_file).toBe('')
    expect(ctrl.acceptedSize).toBe('Files of up to 10 MB are accepted.')
    platform.paths.resolve = (uri) => Promise.resolve(`file:///local/${uri.slice(-1)}.xlsx`)
    files.names.set('content://doc/1', 'Seba stockists.xlsx')
    ctrl.uploadFileBtn()
    files.choices[0].resolve('content://doc/1')
    await settle()
    expect(ctrl.chosen_file).toBe('Seba stockists.xlsx')
    ctrl.uploadFileBtn()
    files.choices[1].resolve('content://doc/2')
    await settle()
    expect(ctrl.chosen_file).toBe('2.xlsx')
  })

  // The first case stops before the path is asked for, the second after a successful choice. Both
  // reach the same catch, and the fields are assigned only once an address is there, so the
  // earlier file survives.
  it.each([
    ['a cancelled choice', (c: ReturnType<typeof deferred<string>>) => c.reject('cancelled'), () => Promise.resolve('x')],
    ['a failed path resolution', (c: ReturnType<typeof deferred<string>>) => c.resolve('content://doc/3'), () => Promise.reject(new Error('no path'))],
  ])('changes nothing and shows nothing after %s', async (_case, settleChoice, resolve) => {
    const { ctrl, files, platform, ui } = stockist()
    ctrl.upload_file = 'file:///local/earlier'
    platform.paths.resolve = resolve
    ctrl.uploadFileBtn()
    settleChoice(files.choices[0])
    await settle()
    expect(ctrl.upload_file).toBe('file:///local/earlier')
    expect(ui.events).toEqual([])
  })
})

describe('Add Stockist: sending', () => {
  function sending() {
    const t = stockist()
    t.fill(VALID)
    t.ctrl.upload_file = 'file:///local/stockists.xlsx'
    // A leftover value, so that the reset to 0 can be seen.
    t.root.uploaded_percentage = 57
    t.ctrl.addStokist()
    // No settling is needed: addStokist reaches the uploader within the same call, since the
    // file's address is already set.
    return { ...t, upload: t.files.uploads[0] }
  }

  it('starts at 0% behind the uploader overlay and sends the chosen file with the fields, the mobile number as typed', () => {
    const { upload, ui, root } = sending()
    expect(ui.events).toEqual(['show loader_uploader'])
    expect(root.uploaded_percentage).toBe(0)
    expect(upload).toMatchObject({
      address: 'file:///local/stockists.xlsx',
      path: '/misc/RegisterStockiest',
      fields: { firm_name: 'Seba Drug House', city: 'Varendi', mobile_no: '0987654321', user_name: 'VRD0000001' },
    })
  })

  // Each pair is loaded and total. 199 of 200 is 99.5 and is cut to 99, so 100 appears only when
  // all is sent. A total of 0 or NaN gives no percentage and keeps the 25 from 50 of 200; 300 of
  // 200 is held at 100.
  it.each([
    [[[199, 200]], 99],
    [[[200, 200]], 100],
    [[[50, 200], [100, 0]], 25],
    [[[50, 200], [100, Number.NaN]], 25],
    [[[300, 200]], 100],
  ])('shows the progress events %j as %d%', (events, shown) => {
    const { upload, root } = sending()
    for (const [loaded, total] of events) upload.progress({ loaded, total })
    expect(root.uploaded_percentage).toBe(shown)
  })

  it('after success closes the overlay, says so and opens Brand Search', () => {
    const { upload, ui, nav } = sending()
    upload.success({ responseCode: 200, response: '{}' })
    expect(ui.events).toEqual(['show loader_uploader', 'hide', `toast ${STOCKIST_ADDED}`])
    expect(nav.screens).toEqual(['app.brand_search'])
  })

  // Columns: label, transfer code, HTTP status, reply body, alert. The alert carries the transfer
  // code and not the HTTP status. A reason is added only when the body is a JSON record whose
  // error is a text; an HTML page or an object as error leaves the plain alert.
  it.each([
    ['a refusal', TransferCode.CONNECTION, 403, undefined, 'An error has occurred: Code = 3'],
    ['a refusal with its reason', TransferCode.CONNECTION, 413, '{"status":0,"error":"The file is larger than 10 MB."}',
      'An error has occurred: Code = 3. The file is larger than 10 MB.'],
    ['a refusal whose body is no record', TransferCode.CONNECTION, 502, '<html>Bad gateway</html>', 'An error has occurred: Code = 3'],
    ['a refusal with a reason of another kind', TransferCode.CONNECTION, 400, '{"error":{"code":7}}', 'An error has occurred: Code = 3'],
    ['a lost connection', TransferCode.CONNECTION, 0, undefined, 'An error has occurred: Code = 3'],
    ['no file chosen or a file that cannot be read', TransferCode.FILE_NOT_FOUND, undefined, undefined, 'An error has occurred: Code = 1'],
  ])('after %s closes the overlay, then alerts, keeping the form and its file for another try from 0%', (_case, code, httpStatus, body, alert) => {
    const { upload, ui, nav, ctrl, files, root } = sending()
    upload.progress({ loaded: 100, total: 200 })
    upload.failure(body === undefined ? { code, http_status: httpStatus } : { code, http_status: httpStatus, body })
    expect(ui.events).toEqual(['show loader_uploader', 'hide', `alert ${alert}`])
    expect(nav.screens).toEqual([])
    expect(ctrl.sokist_details).toMatchObject(VALID)
    expect(ctrl.upload_file).toBe('file:///local/stockists.xlsx')
    // A second submit gets through because the failure handler cleared the uploading flag, and it
    // takes the percentage from 50 back to 0.
    ctrl.addStokist()
    expect(files.uploads).toHaveLength(2)
    expect(root.uploaded_percentage).toBe(0)
  })

  it('sends once while an upload runs', () => {
    const { ctrl, files } = sending()
    // The first upload has not ended, so the uploading flag makes this submit return before it
    // touches the overlay or the percentage.
    ctrl.addStokist()
    expect(files.uploads).toHaveLength(1)
  })
})

describe('Add Product', () => {
  function product(stored = false) {
    const t = session(stored)
    const ctrl = new AddProductCtrl(t.deps, {})
    // Set before start(), so the test below can see that entering the screen resets it.
    t.root.uploaded_percentage = 64
    ctrl.start()
    const path = deferred<string>()
    // One promise answers every resolve call, so once it is settled a second choice gets the same
    // address without further help.
    t.platform.paths.resolve = () => path.promise
    return { ...t, ctrl, path }
  }

  it('starts at 0% when entered', () => {
    expect(product().root.uploaded_percentage).toBe(0)
  })

  it.each([[false], [true]])('shows the overlay once a document is chosen, then sends it with the user name alone (profile stored: %s)', async (stored) => {
    const { ctrl, files, ui, path } = product(stored)
    ctrl.uploadFile()
    expect(ctrl.user_name).toBe('VRD0000001')
    expect(ui.events).toEqual([])
    files.choices[0].resolve('content://doc/9')
    // Stops between the two steps: the document is chosen but its address is still open. The
    // overlay must already stand here, while nothing can be sent yet.
    await settle()
    expect(ui.events).toEqual(['show loader_uploader'])
    expect(files.uploads).toHaveLength(0)
    path.resolve('file:///local/products.csv')
    await settle()
    expect(files.uploads[0]).toMatchObject({ address: 'file:///local/products.csv', path: '/misc/RegisterProduct', fields: { user_name: 'VRD0000001' } })
  })

  it('shows nothing after a cancelled choice', async () => {
    const { ctrl, files, ui } = product()
    ctrl.uploadFile()
    // The overlay and the uploading flag are set only after a choice, so a cancelled one leaves
    // nothing to undo.
    files.choices[0].reject('cancelled')
    await settle()
    expect(ui.events).toEqual([])
  })

  // The overlay is already up when the address fails, so this path has to close it itself; the
  // reason goes to the log only, not to an alert.
  it('closes the overlay silently after a failed path resolution', async () => {
    const { ctrl, files, ui, path } = product()
    ctrl.uploadFile()
    files.choices[0].resolve('content://doc/9')
    path.reject(new Error('no path'))
    await settle()
    expect(ui.events).toEqual(['show loader_uploader', 'hide'])
    expect(files.uploads).toHaveLength(0)
  })

  async function uploaded() {
    const t = product()
    t.ctrl.uploadFile()
    t.files.choices[0].resolve('content://doc/9')
    t.path.resolve('file:///local/products.csv')
    // The upload starts only after both the choice and the address have come through, so
    // uploads[0] does not exist before this wait.
    await settle()
    return { ...t, upload: t.files.uploads[0] }
  }

  it('after success closes the overlay and says so, staying on the screen', async () => {
    const { upload, ui, nav } = await uploaded()
    upload.success({ responseCode: 200, response: '{}' })
    expect(ui.events).toEqual(['show loader_uploader', 'hide', `toast ${PRODUCT_UPLOADED}`])
    // Unlike Add Stockist, success here opens no other screen.
    expect(nav.screens).toEqual([])
  })

  it('after a failure closes the overlay, then alerts with the code', async () => {
    const { upload, ui } = await uploaded()
    upload.failure({ code: TransferCode.CONNECTION, http_status: 0 })
    expect(ui.events).toEqual(['show loader_uploader', 'hide', 'alert An error has occurred: Code = 3'])
  })

  // Only start() sets the percentage to 0, and it runs on entering the screen, not per upload. The
  // second overlay therefore opens at 100, until 10 of 200 brings it to 5.
  it('starts a second upload of the visit at the last percentage of the first, until its first progress event', async () => {
    const { ctrl, upload, files, root, ui } = await uploaded()
    upload.progress({ loaded: 200, total: 200 })
    upload.success({ responseCode: 200, response: '{}' })
    ctrl.uploadFile()
    files.choices[1].resolve('content://doc/10')
    await settle()
    expect(ui.events.at(-1)).toBe('show loader_uploader')
    expect(root.uploaded_percentage).toBe(100)
    await settle()
    files.uploads[1].progress({ loaded: 10, total: 200 })
    expect(root.uploaded_percentage).toBe(5)
  })
})
