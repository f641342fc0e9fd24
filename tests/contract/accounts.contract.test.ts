// Registration and password reset: the app's own services against the real reference server over
// a real socket, so that both sides read the same base64 fields, plain fields and replies.
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FileOutbox } from '../../server/src/accounts/sms'
import { useTestServer } from '../../server/src/testkit'
import { edition } from '../../src/app/edition'
import type { RootContext } from '../../src/core/rootContext'
import { FakePush, FakeStore } from '../../src/platform/fakes'
import { createWebHttp } from '../../src/platform/web/http'
import { createAuthService, createResetPasswordService, createSignupService } from '../../src/services/authModuleServices'
import { createHttp } from '../../src/services/http'

const outboxDir = mkdtempSync(join(tmpdir(), 'dosaro-sms-'))
/**
 * The server writes its messages into a folder so that the reset test can read the PIN back
 * through a second FileOutbox on the same folder.
 */
const server = useTestServer({ listen: true, sms: new FileOutbox(outboxDir) })
afterAll(() => rmSync(outboxDir, { recursive: true, force: true }))

function services(root: RootContext = {}) {
  // `services` is called inside the tests, so `server.base` is read then and not while the file
  // loads. The spread copies leave the shared `edition` unchanged.
  const contractEdition = { ...edition, ApiEndpoint: { ...edition.ApiEndpoint, url: `${server.base}/API` } }
  const http = createHttp(createWebHttp(), () => {})
  return {
    authService: createAuthService({ http, store: new FakeStore(), root, push: new FakePush(), edition: contractEdition, log: () => {} }),
    signupService: createSignupService({ http, edition: contractEdition, root, log: () => {} }),
    resetPasswordService: createResetPasswordService({ http, edition: contractEdition }),
  }
}

// Base64 of "~~~" is "fn5+" and of "???" is "Pz8/": the form must carry "+" and "/" intact.
const PASSWORD = '~~~???é pass'
const record = {
  member_id: 'VRD0000250', first_name: 'Añita', last_name: 'Roy', user_name: 'anita.roy', password: PASSWORD,
  confirm_password: PASSWORD, email: 'anita.roy@varendi.org', firm_name: 'Roy & Sons Medicals', city: 'Varendi',
  mobile_no: '0987654321', UserIme: undefined,
}

describe('registration', () => {
  it('registers every field as the member typed it, the device too, and the new member logs in', async () => {
    // The width goes in as the number 360 and is expected back as the text '360', because form
    // fields carry no number type.
    const root: RootContext = { deviceInfo: { platform: 'web', model: 'Café Phone', width: 360 } }
    const { signupService, authService } = services(root)
    const reply = await signupService.signUp(record)
    expect(reply).toMatchObject({ status: 1, msg: expect.stringContaining('Añita') })
    // Reads the row itself, since a friendly reply alone would not show that "&" or the leading
    // zero of the mobile number survived. The undefined `UserIme` must end up as null, not as the
    // text "undefined".
    const stored = server.db.prepare('SELECT mobile, firm, device_id, device_info FROM members WHERE member_id = ?').get(record.member_id) as
      { mobile: string; firm: string; device_id: string | null; device_info: string }
    expect(stored).toMatchObject({ mobile: '0987654321', firm: 'Roy & Sons Medicals', device_id: null })
    expect(JSON.parse(stored.device_info)).toEqual({ platform: 'web', model: 'Café Phone', width: '360' })
    const login = await authService.login(record.user_name, PASSWORD, undefined)
    expect(login).toMatchObject({ status: 1, userName: record.member_id, mobile_no: '0987654321' })

    // The user name is new, so the refusal has to come from a value that is repeated, such as the
    // member id. This refusal resolves with status 0, whereas a refused reset rejects.
    const again = await signupService.signUp({ ...record, user_name: 'other' })
    expect(again.status).toBe(0)
    expect(typeof again.msg).toBe('string')
  }, 30_000)
})

describe('password reset', () => {
  it('sends a PIN for the account named by its e-mail, sets the new password with it, and the member logs in', async () => {
    const { resetPasswordService, authService } = services()
    // One form object serves all three steps and is changed in place. The first step takes an
    // e-mail address in `memberID`; the later ones send the member id that the reply gave.
    const form: Parameters<typeof resetPasswordService.reset>[0] = { memberID: 'demo@varendichemists.org', type: 'send_code' }
    const sent = await resetPasswordService.reset(form)
    expect(sent).toMatchObject({ status: 1, data: { mobile_no: '******0001', member_id: 'VRD0000001' } })
    // Takes the first run of exactly six digits standing alone in the newest message.
    const pin = /\b([0-9]{6})\b/.exec(new FileOutbox(outboxDir).latest(1)[0].text)![1]

    // A password with "&", "+" and a space crosses the plain form intact.
    const password = 'new & +plain é'
    // The PIN sent here is wrong whatever the real one is: for 123456 it is 000000, and for 000000
    // it is 000001.
    Object.assign(form, { memberID: 'VRD0000001', type: 'reset_password', pin: '000000' === pin ? '000001' : '000000', password, confirm_password: password })
    await expect(resetPasswordService.reset(form)).rejects.toMatchObject({ status: 0, error: expect.any(String) })
    // Only the PIN changes, which shows that one wrong attempt does not use up the real PIN.
    form.pin = pin
    expect(await resetPasswordService.reset(form)).toMatchObject({ status: 1, msg: expect.any(String) })
    expect((await authService.login('demo', password, undefined)).status).toBe(1)
  }, 30_000)
})
