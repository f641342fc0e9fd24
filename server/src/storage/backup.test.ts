/*
 * Checks database backups against real SQLite files in one temporary folder, and the SMS record
 * against an in-memory database. The backup cases write through the store, copy the file and
 * reopen the copy to count its rows. The SMS case wraps a stub outbox whose failure is switched by
 * a flag, then reads the record back.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, Store } from '../db'
import { backupDatabase } from './backup'
import { latestSms, recordingOutbox } from './smsLog'

const dir = mkdtempSync(join(tmpdir(), 'dosaro-backup-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('a backup', () => {
  it('is a whole copy of the live database, readable by its owner alone, with no partial file left', async () => {
    const source = join(dir, 'demo.sqlite')
    const db = openDatabase(source)
    new Store(db).accounts.issue('varendi', ['VRD0000001', 'VRD0000002'])
    const target = join(dir, 'backup.sqlite')
    await backupDatabase(source, target)
    // The live database goes on being written meanwhile and after.
    new Store(db).accounts.issue('varendi', ['VRD0000003'])
    db.close()
    const copy = openDatabase(target)
    // The third id was issued after the backup had finished, so the copy holds 2 ids while the
    // source holds 3.
    expect(new Store(copy).accounts.issuedCount('varendi')).toBe(2)
    copy.close()
    // The mask drops the file type bits that mode also carries.
    expect(statSync(target).mode & 0o777).toBe(0o600)
    expect(readdirSync(dir).filter((n) => n.endsWith('.part'))).toEqual([])
  })

  it('of a file that is not there fails and leaves nothing behind', async () => {
    await expect(backupDatabase(join(dir, 'missing.sqlite'), join(dir, 'none.sqlite'))).rejects.toThrow()
    // The prefix covers both the target and its partial file, none.sqlite.<pid>.part.
    expect(readdirSync(dir).filter((n) => n.startsWith('none'))).toEqual([])
  })
})

describe('the SMS record', () => {
  it('keeps each message handed to the outbox, sent or failed, newest first, never with its PIN', async () => {
    const db = openDatabase(':memory:')
    let fail = false
    const outbox = recordingOutbox(db, {
      send: async () => { if (fail) throw new Error('outbox folder not writable') },
      latest: () => [],
    }, () => 1000)
    await outbox.send('9800000001', 'Your Dosaro password reset PIN is 482913. It is valid for 10 minutes.')
    fail = true
    await expect(outbox.send('9800000002', 'PIN 1234')).rejects.toThrow('not writable')
    // Both rows carry time 1000 from the fixed clock, so time alone cannot put the newest first.
    // Masking keeps the length, 482913 becoming six asterisks, and leaves the 10 of the minutes.
    expect(latestSms(db, 10)).toEqual([
      { to: '9800000002', text: 'PIN ****', channel: 'outbox', outcome: 'failed', detail: 'outbox folder not writable', time: 1000 },
      { to: '9800000001', text: 'Your Dosaro password reset PIN is ******. It is valid for 10 minutes.', channel: 'outbox', outcome: 'sent', time: 1000 },
    ])
    db.close()
  })
})
