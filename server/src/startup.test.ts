/*
 * Runs the steps that come before serving against real files: seeding by several processes, the
 * refusal of unusable database files and data folders, the replacement of an empty admin key, and
 * the wording of failures. The tests that touch the disk work in numbered folders under one
 * temporary root, which is removed at the end. Those about two servers starting together spawn
 * real processes, because the seeding lock lies between processes. The refusal tests go through
 * prepareData and look at the message of the StartupError it rejects with.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs'
import { createServer, type Server as NetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { createDemoDatabase, ensureDemoDatabase, seedingLockFile } from './demo'
import { adminKey } from './settings'
import { explainFailure, explainListenFailure, prepareData, RESEED, StartupError } from './startup'
import { databaseFault } from './storage/check'

const root = mkdtempSync(join(tmpdir(), 'dosaro-startup-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
let folders = 0
/**
 * The counter gives every call a folder of its own (d1, d2, ...), so no test sees the database,
 * lock or key that another left.
 */
const freshDir = () => {
  const dir = join(root, `d${++folders}`)
  mkdirSync(dir)
  return dir
}

/**
 * An absolute path, because code passed with -e has no file of its own from which "./demo.ts"
 * could be resolved.
 */
const DEMO_MODULE = fileURLToPath(new URL('./demo.ts', import.meta.url))

/**
 * A process that waits for a line on its input, then makes sure the demo database exists and
 * prints whether it seeded and the inode of the file it then found.
 */
function seeder(file: string) {
  // JSON.stringify turns the paths into quoted string literals, so backslashes and quotes in them
  // survive. The doubled backslash leaves "\n" for the child to interpret. The explicit exit is
  // needed because the open input pipe would keep the child running.
  const code = `
    const { ensureDemoDatabase } = await import(${JSON.stringify(DEMO_MODULE)})
    const { statSync } = await import('node:fs')
    process.stdout.write('ready\\n')
    await new Promise((resolve) => process.stdin.once('data', resolve))
    const ms = await ensureDemoDatabase(${JSON.stringify(file)}, { scale: 0.01 })
    process.stdout.write(JSON.stringify({ seeded: ms !== undefined, inode: statSync(${JSON.stringify(file)}).ino }) + '\\n')
    process.exit(0)
  `
  // tsx lets the child import TypeScript. Its errors go straight to the test's own stderr; only
  // stdout is parsed.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['pipe', 'pipe', 'inherit'] })
  let out = ''
  const lines: ((text: string) => void)[] = []
  child.stdout.setEncoding('utf8')
  child.stdout.on('data', (chunk: string) => {
    out += chunk
    lines.splice(0).forEach((l) => l(out))
  })
  // Looks at all the output so far after each chunk, so it finds text that arrived before the call
  // or was split over two chunks.
  const until = async (part: string) => {
    while (!out.includes(part)) await new Promise<string>((resolve) => lines.push(resolve))
  }
  // Listens from the start, so an exit before anyone awaits it is not missed. The code is null
  // when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  // The last line that is not empty is the result: "ready\n{...}\n" splits into "ready", the JSON
  // and an empty string, which the filter drops.
  return { child, until, exited, result: () => JSON.parse(out.split('\n').filter(Boolean).at(-1) ?? '{}') as { seeded: boolean; inode: number } }
}

describe('seeding the demo database', () => {
  it('seeds once when two processes start together on a fresh folder, and both serve the same file', async () => {
    const file = join(freshDir(), 'demo.sqlite')
    const two = [seeder(file), seeder(file)]
    // Both children have loaded their modules before either gets the word to go; otherwise the
    // faster one could finish seeding before the other looks.
    await Promise.all(two.map((s) => s.until('ready')))
    for (const s of two) s.child.stdin.write('go\n')
    expect(await Promise.all(two.map((s) => s.exited))).toEqual([0, 0])
    const results = two.map((s) => s.result())
    expect(results.filter((r) => r.seeded)).toHaveLength(1)
    // Equal inodes show that the file was not replaced after either process had found it.
    expect(results.map((r) => r.inode)).toEqual([statSync(file).ino, statSync(file).ino])
    expect(databaseFault(file)).toBeUndefined()
    expect(readdirSync(join(file, '..')).filter((name) => /lock|seeding/.test(name))).toEqual([])
  }, 60_000)

  it('takes over the lock of a process that has gone', async () => {
    const file = join(freshDir(), 'demo.sqlite')
    // The lock file holds the process id of its holder, here one that stands for a process no
    // longer running.
    writeFileSync(seedingLockFile(file), '2147483646\n')
    expect(await ensureDemoDatabase(file, { scale: 0.01 })).toBeGreaterThan(0)
    expect(databaseFault(file)).toBeUndefined()
  }, 30_000)

  it('gives up clearly when a live process holds the lock too long', async () => {
    const file = join(freshDir(), 'demo.sqlite')
    // This test's own process id is certain to be alive, so the lock cannot be taken over and the
    // wait runs out after 300 ms.
    writeFileSync(seedingLockFile(file), `${process.pid}\n`)
    await expect(ensureDemoDatabase(file, { scale: 0.01, waitMs: 300 })).rejects.toThrow(/is seeding .*demo\.sqlite.*lock file/)
  })
})

/** The message with which prepareData refuses the folder, made ready by `arrange`. */
async function refusal(arrange: (dir: string, file: string) => void, dataDir?: (dir: string) => string): Promise<string> {
  const dir = freshDir()
  const file = join(dir, 'demo.sqlite')
  arrange(dir, file)
  // Worked out after `arrange`, so that `dataDir` may return a path that `arrange` has just made.
  const used = dataDir ? dataDir(dir) : dir
  // Turns the rejection into a value. A start that succeeds gives undefined, which fails the check
  // below instead of passing unnoticed.
  const error = await prepareData(used, join(used, 'demo.sqlite'), { scale: 0.01 }).then(() => undefined, (e: unknown) => e)
  expect(error).toBeInstanceOf(StartupError)
  return (error as Error).message
}

describe('a start on a database that is not one of this server', () => {
  // Closes the database before returning, so that prepareData does not meet a connection still
  // open from here.
  const sqlite = (file: string, sql: string) => {
    const db = new BetterSqlite3(file)
    db.exec(sql)
    db.close()
  }
  it.each([
    ['an empty file', (_d: string, f: string) => writeFileSync(f, ''), /is empty \(0 bytes\)/],
    ['a text file', (_d: string, f: string) => writeFileSync(f, 'hello, world\n'), /is not an SQLite database/],
    ['a database of another program', (_d: string, f: string) => sqlite(f, 'CREATE TABLE notes (id INTEGER)'), /holds none of the tables/],
    ['a database without members', (_d: string, f: string) => {
      createDemoDatabase(f, 0.01)
      sqlite(f, 'DROP TABLE members')
    }, /lacks the table members/],
    ['a database of a newer server', (_d: string, f: string) => {
      createDemoDatabase(f, 0.01)
      sqlite(f, 'PRAGMA user_version = 99')
    }, /schema version 99, newer/],
    ['a database with damaged pages behind a valid header', (_d: string, f: string) => {
      createDemoDatabase(f, 0.01)
      const fd = openSync(f, 'r+')
      // Overwrites 16384 bytes from the middle, rounded down to a multiple of 4096: a file of
      // 819200 bytes is damaged from 100 * 4096 = 409600 on. The header at the start stays valid,
      // so only a check that reads the pages can notice.
      writeSync(fd, Buffer.alloc(4 * 4096, 0x5a), 0, 4 * 4096, Math.floor(statSync(f).size / 8192) * 4096)
      closeSync(fd)
    }, /is damaged \(SQLite's quick check found: .*page/],
  ])('refuses %s, naming the file and how to reseed', async (_title, arrange, fault) => {
    // The folder is made inside `refusal`, so the path is caught here for the check that the
    // message names it.
    let file = ''
    const message = await refusal((d, f) => {
      file = f
      arrange(d, f)
    })
    expect(message).toMatch(fault)
    expect(message).toContain(file)
    expect(message).toContain(RESEED)
  }, 30_000)

  it('refuses a folder in the place of the database file, naming the remedy that works', async () => {
    let file = ''
    const message = await refusal((_d, f) => {
      file = f
      mkdirSync(f)
    })
    expect(message).toMatch(/demo\.sqlite is not a regular file.*Remove it \("rm -r .*demo\.sqlite"\)/)
    // Reseeding cannot replace a folder: it says so, and leaves nothing behind.
    expect(() => createDemoDatabase(file, 0.01)).toThrow(/not a regular file.*rm -r/)
    // The filter would also show a temporary file beside the folder, since such names begin with
    // the database's name.
    expect(readdirSync(join(file, '..')).filter((name) => name.startsWith('demo.sqlite'))).toEqual(['demo.sqlite'])
  })

  it('removes what a seeding killed midway left behind', async () => {
    const dir = freshDir()
    // The names end in the process id of the seeding, the second with SQLite's suffix for a
    // write-ahead log. Both must go, though no such process is there to remove them.
    const left = ['demo.sqlite.seeding-2147483646', 'demo.sqlite.seeding-2147483646-wal']
    for (const name of left) writeFileSync(join(dir, name), 'half')
    await prepareData(dir, join(dir, 'demo.sqlite'), { scale: 0.01 })
    expect(readdirSync(dir).filter((name) => name.startsWith('demo.sqlite'))).toEqual(['demo.sqlite'])
  }, 30_000)

  it('refuses a DATA_DIR that is a file, naming it', async () => {
    let path = ''
    // prepareDataDir is the first step and fails on the plain file, so the database path below it
    // is never reached.
    const message = await refusal((d) => {
      path = join(d, 'plain')
      writeFileSync(path, '')
    }, () => path)
    expect(message).toContain(path)
    expect(message).toMatch(/Set DATA_DIR to a folder/)
  })

  it('starts on a database that it has seeded', async () => {
    const dir = freshDir()
    const prepared = await prepareData(dir, join(dir, 'demo.sqlite'), { scale: 0.01 })
    expect(prepared.seededMs).toBeGreaterThan(0)
    // 32 random bytes are 256 bits; at 6 bits a character, base64url needs 43 characters and no
    // padding.
    expect(prepared.adminKey).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await prepareData(dir, join(dir, 'demo.sqlite'))).seededMs).toBeUndefined()
  }, 30_000)
})

describe('the admin key', () => {
  // Both contents trim to an empty string, which adminKey takes as no key. Its exclusive write
  // then fails with EEXIST, the second read is empty too, and the new key is renamed into place.
  // ADMIN_KEY must be unset here, since it would win over the file.
  it.each([['empty', ''], ['only a line break', '\n']])('replaces a key file that is %s', (_title, content) => {
    const dir = freshDir()
    writeFileSync(join(dir, 'admin.key'), content)
    const key = adminKey(dir)
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(readFileSync(join(dir, 'admin.key'), 'utf8').trim()).toBe(key)
    expect(adminKey(dir)).toBe(key)
  })
})

describe('the messages of a failed start', () => {
  // Plain objects are enough, as explainFailure reads only `code` and `message`.
  // SQLITE_IOERR_WRITE covers the extended codes, which are matched by their prefix.
  it.each([
    [{ code: 'EACCES' }, /permission denied.*chmod or chown.*DATA_DIR/],
    [{ code: 'EROFS' }, /read-only/],
    [{ code: 'ENOSPC' }, /disk is full/],
    [{ code: 'SQLITE_CANTOPEN', message: 'unable to open database file' }, /cannot be opened \("unable to open database file"\).*Check DATA_DIR/],
    [{ code: 'SQLITE_IOERR_WRITE', message: 'disk I/O error' }, /disk I\/O error.*Check the disk/],
    [{ code: 'SQLITE_NOTADB', message: 'file is not a database' }, /not a valid database.*reset-demo/],
    [{ code: 'SQLITE_FULL' }, /disk is full/],
  ])('explains %j with the path, the cause and the remedy', (error, words) => {
    const message = explainFailure(error, '/srv/data/demo.sqlite')
    expect(message).toMatch(/^\/srv\/data\/demo\.sqlite: /)
    expect(message).toMatch(words)
  })

  it('explains a port in use', async () => {
    const holder: NetServer = createServer()
    // Port 0 lets the system pick a free port. The holder keeps it until the second listen has
    // failed.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const { port } = holder.address() as { port: number }
    const second = createServer()
    const error = await new Promise<unknown>((resolve) => second.once('error', resolve).listen(port, '127.0.0.1'))
    holder.close()
    expect(explainListenFailure(error, port)).toMatch(new RegExp(`Port ${port} on 127.0.0.1 is already in use.*PORT=`))
  })
})
