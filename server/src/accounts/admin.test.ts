/*
 * Exercises the accounts admin helpers without a server or a real terminal. The member id and SMS
 * cases each open their own in-memory database, so counts start at zero and no case depends on
 * another. The password cases use PassThrough streams for input and output: they start the read,
 * then write the input, then await the result.
 */
import { describe, expect, it } from 'vitest'
import { PassThrough } from 'node:stream'
import { openDatabase, Store } from '../db'
import { issueMemberIds, readPassword, smsRecordLines } from './admin'

describe('issuing member ids', () => {
  it('issues the ids of a file once each, skipping blank and comment lines', () => {
    const store = new Store(openDatabase(':memory:'))
    // Three id lines hold two different ids. The repeat is dropped before issuing, so it does not
    // count as known.
    expect(issueMemberIds(store, 'varendi', '# issued in June\nVRD0001000\r\n\n  VRD0001001  \nVRD0001000\n')).toEqual({ added: 2, known: 0, refused: [] })
    expect(issueMemberIds(store, 'varendi', 'VRD0001001\nVRD0001002\n')).toEqual({ added: 1, known: 1, refused: [] })
    expect(store.accounts.issuedCount('varendi')).toBe(3)
  })

  it('issues nothing from a file with a line that is no member id, and names the line', () => {
    const store = new Store(openDatabase(':memory:'))
    // The second line has ten characters but one is a space; the third has eleven. The valid first
    // line is held back too.
    expect(issueMemberIds(store, 'varendi', 'VRD0001000\nVRD 001001\nVRD00010020\n')).toEqual({
      added: 0, known: 0, refused: [{ line: 2, text: 'VRD 001001' }, { line: 3, text: 'VRD00010020' }],
    })
    expect(store.accounts.issuedCount('varendi')).toBe(0)
  })
})

describe('the record of text messages', () => {
  it('lists the latest, newest first, with their outcome and the PINs masked', () => {
    const store = new Store(openDatabase(':memory:'))
    expect(smsRecordLines(store, 10)).toBe('No SMS was handed over yet.')
    store.smsLog.record({ to: '9876543210', text: 'Your password reset PIN is 482913.', channel: 'gateway', outcome: 'failed', detail: 'HTTP 503' }, Date.UTC(2027, 0, 1, 9))
    store.smsLog.record({ to: '9876543210', text: 'Your password reset PIN is 551207.', channel: 'gateway', outcome: 'sent' }, Date.UTC(2027, 0, 1, 10))
    expect(smsRecordLines(store, 10).split('\n')).toEqual([
      '2027-01-01T10:00:00.000Z gateway sent to 9876543210: Your password reset PIN is ••••07.',
      '2027-01-01T09:00:00.000Z gateway failed to 9876543210: Your password reset PIN is ••••13. (HTTP 503)',
    ])
    expect(smsRecordLines(store, 1).split('\n')).toHaveLength(1)
  })
})

describe('reading a password', () => {
  it('takes the first line of piped input, spaces and all', async () => {
    const input = new PassThrough()
    const read = readPassword(input, new PassThrough())
    // The input is never ended, so the read must finish at the first newline.
    input.write(' pass wörd \r\nsecond line\n')
    expect(await read).toBe(' pass wörd ')
  })

  it('reads from a terminal without echo, with backspace, up to Enter', async () => {
    const input = Object.assign(new PassThrough(), { isTTY: true, raw: false, setRawMode(raw: boolean) { this.raw = raw } })
    const output = new PassThrough()
    const read = readPassword(input, output)
    expect(input.raw).toBe(true)
    // The delete character removes the "x" and the carriage return ends the entry, leaving
    // "secret".
    input.write('secrex\u007ft\r')
    expect(await read).toBe('secret')
    expect(input.raw).toBe(false)
    expect(String(output.read())).toBe('Password: \n')
  })
})
