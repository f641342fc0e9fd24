// The office console's requests (src/office/api.ts) against the real reference server over a real
// socket, with the browser's part played by a fetch that keeps the session's cookie as a browser
// does: both sides read the same bodies, the CSRF header and the refusals.
import { beforeAll, describe, expect, it } from 'vitest'
import { Store } from '../../server/src/db'
import { hashPasswordSync } from '../../server/src/plugins/passwords'
import { useTestServer } from '../../server/src/testkit'
import { OfficeApi, OfficeFailure } from '../../src/office/api'

const server = useTestServer({ listen: true })
// The logins below depend on this officer. The password is stored as a hash, so the plain text has
// to be repeated there.
beforeAll(() => { new Store(server.db).officers.insert('Office Secretary', hashPasswordSync('district-office')) })

/** A fetch with a browser's cookie jar of one cookie, as the console's page has it. */
function browserFetch(): typeof fetch {
  // The cookie lives in the closure, so each call of `browserFetch` starts a separate browser that
  // is not logged in.
  let cookie = ''
  return async (input, init) => {
    const headers = new Headers(init?.headers)
    // Node's fetch keeps no cookies between requests; without this line each call after the login
    // would arrive without its session.
    if (cookie) headers.set('cookie', cookie)
    const response = await fetch(input, { ...init, headers })
    const set = response.headers.get('set-cookie')
    // Keeps only the pair before the first semicolon, as a browser sends it back: "a=b; Path=/"
    // becomes "a=b". Max-Age=0 is how a server deletes a cookie, so it empties the jar.
    if (set) cookie = /Max-Age=0/.test(set) ? '' : set.split(';')[0]
    return response
  }
}

describe('the office console against the server', () => {
  it('logs in, works through the lists, is refused with the server\'s message, and logs out', async () => {
    const api = new OfficeApi(server.base, browserFetch())
    let signedOut = 0
    api.onSignedOut = () => { signedOut++ }
    await expect(api.login('Office Secretary', 'wrong')).rejects.toEqual(new OfficeFailure(401, 'Wrong name or password.', 'password'))
    // A wrong password also answers 401, but nobody was signed in, so the signed-out callback must
    // stay silent.
    expect(signedOut).toBe(0)
    // The name is matched whatever its case, and the reply gives the stored spelling.
    expect(await api.login('office secretary', 'district-office')).toMatchObject({ officer: 'Office Secretary' })
    expect((await api.session()).officer).toBe('Office Secretary')

    expect(await api.issue({ csv: 'member_id\nVRD0007001\nVRD0007002\n' })).toEqual({ added: 2, known: 0 })
    await expect(api.issue({ csv: 'VRD0007003\nnot an id\n' })).rejects.toMatchObject({ status: 400, field: 'csv', message: expect.stringMatching(/^Line 2: /) })
    const unused = await api.ids('unused', 0)
    expect(unused.rows.slice(0, 2).map((r) => r.member_id)).toEqual(['VRD0007001', 'VRD0007002'])
    expect(unused).toMatchObject({ offset: 0, total: expect.any(Number) })

    const members = await api.members('VRD0000001', 0)
    expect(members.rows[0]).toMatchObject({ member_id: 'VRD0000001', user_name: 'demo', blocked: false })
    await api.setBlocked('VRD0000001', true)
    expect((await api.members('VRD0000001', 0)).rows[0].blocked).toBe(true)
    // Unblocking restores the member and also leaves the second of the two audit rows expected
    // below.
    await api.setBlocked('VRD0000001', false)
    await expect(api.setBlocked('VRD0999999', true)).rejects.toMatchObject({ status: 404, message: 'There is no such member.' })

    const news = await api.news(0)
    expect(news.rows[0]).toEqual({ id: expect.any(Number), header: expect.any(String), sent_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), attachments: expect.any(Number) })
    await api.withdrawNews(news.rows[0].id)
    // Compared with the total read before, so the test does not depend on how many items the demo
    // data holds.
    expect((await api.news(0)).total).toBe(news.total - 1)

    expect(await api.contributions(0)).toEqual({ total: 0, offset: 0, rows: [] })
    await expect(api.markHandled(5)).rejects.toMatchObject({ status: 404, message: 'There is no such contribution.' })
    expect(await api.sms()).toEqual({ rows: [] })
    await expect(api.takeBackup()).rejects.toMatchObject({ status: 503, message: 'Backups need the database in a file and a backups folder.' })
    // Newest first, with one row for each change that succeeded. The refused login, CSV, block,
    // handling and backup leave none, so a new successful change above needs its row here.
    expect((await api.audit(0)).rows.map((r) => r.action)).toEqual(['withdraw news', 'unblock member', 'block member', 'issue member ids', 'log in'])

    await api.logout()
    await expect(api.session()).rejects.toMatchObject({ status: 401, message: 'Please log in to the office.' })
    // Counts over the whole test: logging out and the 401 that follows it must together give one
    // call, not two.
    expect(signedOut).toBe(1)
  })
})
