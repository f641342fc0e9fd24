import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed'
import { b64, formBody, FORM_TYPE, TEST_PASSWORDS, useTestServer } from '../testkit'

// The server's log, captured line by line.
const lines: string[] = []
const server = useTestServer({ log: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } })
afterEach(() => {
  lines.length = 0
  vi.restoreAllMocks()
})

const records = () => lines.map((line) => JSON.parse(line) as Record<string, unknown> & { req?: Record<string, unknown> })

describe('the log', () => {
  it('holds one line per request and none of the password, the keyword or the member id', async () => {
    const password = TEST_PASSWORDS.memberPassword
    const keyword = 'Sélkö'
    const login = await server.app.inject({
      method: 'POST', url: '/API/auth/Login', headers: { 'content-type': FORM_TYPE },
      payload: formBody({ user_name: b64('demo'), password: b64(password), UserIme: b64('imei-1'), app_type: 'varendi' }),
    })
    expect(login.json().status).toBe(1)
    const search = await server.app.inject({ url: `/API/search/main?mod=0&option=${b64('Brand')}&Keyword=${b64(keyword)}&page=0&app_type=varendi` })
    expect(search.statusCode).toBe(200)
    const check = await server.app.inject({
      method: 'POST', url: '/API/Auth/CheckAuthentication', headers: { 'content-type': FORM_TYPE },
      payload: formBody({ memberID: DEMO_ACCOUNTS.member.memberId, app_type: 'varendi' }),
    })
    expect(check.statusCode).toBe(200)

    expect(records().map((r) => [r.req?.method, r.req?.path, r.status])).toEqual([
      ['POST', '/API/auth/Login', 200],
      ['GET', '/API/search/main', 200],
      ['POST', '/API/Auth/CheckAuthentication', 200],
    ])
    const text = lines.join('')
    for (const secret of [password, b64(password), keyword, b64(keyword), encodeURIComponent(b64(keyword)), DEMO_ACCOUNTS.member.memberId, 'imei-1']) {
      expect(text).not.toContain(secret)
    }
  }, 20_000)

  it('gives a 5xx its error and stack on the line of its request', async () => {
    vi.spyOn(server.app.store.catalogue, 'brandSearch').mockImplementation(() => { throw new Error('the index is gone') })
    const reply = await server.app.inject({ url: `/API/search/main?mod=0&option=${b64('Brand')}&Keyword=${b64('x')}&page=0&app_type=varendi` })
    expect(reply.json()).toEqual({ status: 0, error: 'internal error' })
    const [line] = records()
    expect(records()).toHaveLength(1)
    expect(line).toMatchObject({ level: 50, status: 500, req: { path: '/API/search/main' }, err: { message: 'the index is gone' } })
    expect((line.err as { stack: string }).stack).toMatch(/at /)
  })
})
