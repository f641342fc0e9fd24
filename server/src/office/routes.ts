// The office console's routes, below "/office/api": the officer's login and session, and what
// the officer runs from a desk browser (news, member ids and members, contributions, the SMS
// record, backups, the audit log). Every route but the login asks for a session; every changing
// one also for the session's CSRF token; and every change is written to the audit log. Member
// credentials open nothing here: only the console's own cookie counts.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import { CSRF_HEADER, OFFICE_API, OFFICE_PAGE_SIZE } from '../../../contract/office'
import {
  AuditPage, BackupList, ContributionPage, Done, IssueBody, IssuedIdPage, IssueReply, LoginBody, MemberPage, NewsPage, OfficeError,
  Published, SessionReply, SmsList,
} from '../../../contract/officeWire'
import { MEMBER_ID_LENGTH } from '../../../contract/registration'
import { issueMemberIds } from '../accounts/admin'
import { LOGIN_LIMITS } from '../auth/routes'
import type { Database } from '../db'
import { storeNewsItem } from '../news/admin'
import { attachmentNameProblem } from '../news/files'
import { sendDownload } from '../news/routes'
import { addressKey, AttemptLimiter, type Admission, type AttemptPolicy } from '../plugins/limiter'
import { Busy, hashPassword, type HashTurn } from '../plugins/passwords'
import { Counter, counter } from '../plugins/query'
import { backupDatabase } from '../storage/backup'
import type { Officer } from '../storage/officers'
import { newSessionToken, tokenHash } from '../plugins/sessions'
import { sameKey } from '../push/routes'
import { csrfToken, SESSION_MS, sessionCookie, sessionTokenOf } from './session'

/** Officers' logins are limited as members' are, counted apart from them. */
export const OFFICER_LOGIN_LIMITS: AttemptPolicy = { ...LOGIN_LIMITS, scope: 'office-login' }

/** A news item's form: its text at most 256 kB, each attachment at most 10 MB, at most 10 of them. */
const ATTACHMENT_LIMITS = { fileSize: 10 * 1024 * 1024, files: 10, fields: 4, fieldSize: 256 * 1024, parts: 14 }
/**
 * The limit as the officer reads it. It is written out apart from fieldSize above, so the two have
 * to be changed together.
 */
const ATTACHMENT_LIMITS_TEXT = '256 kB'

/**
 * What the officer reads in a refusal. "invalid" serves for an unknown name and a wrong password
 * alike, so that the login does not tell which names exist. The tests compare replies with these
 * same constants.
 */
export const OFFICE_MESSAGES = {
  invalid: 'Wrong name or password.',
  locked: 'Too many failed login attempts. Please try again in 15 minutes.',
  slowed: 'Too many failed login attempts for this name. Please try again in a few minutes.',
  blocked: 'This officer account is blocked.',
  noSession: 'Please log in to the office.',
  noCsrf: 'This request lacks the session\'s CSRF token. Reload the page.',
  json: 'The login is sent as JSON.',
  header: 'Give the news item a header.',
  headerLong: 'The header is longer than 200 characters.',
  detailLong: `The text is longer than ${ATTACHMENT_LIMITS_TEXT}.`,
  detail: 'Write the news item\'s text.',
  memberId: `A member id is ${MEMBER_ID_LENGTH} letters or digits.`,
  nothingToIssue: 'Give a member id or a CSV file of them.',
  noMember: 'There is no such member.',
  noItem: 'There is no such news item.',
  noContribution: 'There is no such contribution.',
  fileMissing: 'The file of this contribution is missing on the server.',
  noBackups: 'Backups need the database in a file and a backups folder.',
  noBackup: 'There is no such backup.',
  tooLarge: 'An attachment is larger than 10 MB.',
}


export interface OfficeOptions {
  /**
   * Used for the backups alone, which need its file name and whether it is held in memory. The
   * other data is read and written through app.store.
   */
  db: Database
  /** The edition whose news and members the console runs. */
  edition: string
  /** Folder of the news attachments' files. */
  filesDir?: string
  /** Folder of the members' uploaded files. */
  uploadsDir?: string
  /** Folder of the backups; without it (or with a database in memory) none can be taken. */
  backupsDir?: string
  /** Key of the push channel's send route, through which a published item is announced. */
  adminKey?: string
  /**
   * The clock in milliseconds, Date.now when left out. Sessions, login limits, audit records and
   * backup names take their time from it, so a test can move them together.
   */
  now?: () => number
}

/** A refusal with its status, message and the field it is about. */
class Refusal extends Error {
  /**
   * Thrown from a handler, it reaches the error handler below, which turns it into the reply.
   * Thrown inside store.transaction, it also undoes what the transaction did so far. Without a
   * field the reply has none.
   */
  constructor(readonly status: number, message: string, readonly field?: string) {
    super(message)
  }
}

/**
 * Extends Fastify's own type and creates nothing at run time: the value is set by the session hook
 * once its checks have passed.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The officer of the request's session (set on every route but the login). */
    officer?: Officer
  }
}

/**
 * The offset is a number of rows, not of pages. The list routes send it back with their rows, so
 * the page knows which part of the list it got.
 */
const Offset = Type.Object({ offset: Type.Optional(Counter) })
const MemberQuery = Type.Object({ offset: Type.Optional(Counter), q: Type.Optional(Type.String({ maxLength: 100 })) })
const IdsQuery = Type.Object({ offset: Type.Optional(Counter), state: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('registered'), Type.Literal('unused')])) })
/**
 * From 1 to 999999999999999, without leading zeros. Fifteen digits stay below 2^53, so Number()
 * turns the text into exactly that number.
 */
const NumberParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) })
/**
 * Built from the same length as the check in the issuing route, so an id that can be issued can
 * also be addressed.
 */
const MemberParams = Type.Object({ memberId: Type.String({ pattern: `^[A-Za-z0-9]{${MEMBER_ID_LENGTH}}$` }) })
/**
 * The form made by backupName, for instance "backup-20270104-090000-abcdef.sqlite". It filters the
 * folder's listing and checks the name in a download's address, so a change in either place needs
 * the other. Being anchored and without a slash, it fits no path to another folder.
 */
const BACKUP_NAME = /^backup-[0-9]{8}-[0-9]{6}-[0-9a-f]{6}\.sqlite$/
const BackupParams = Type.Object({ name: Type.String({ pattern: BACKUP_NAME.source }) })
/**
 * The reply form of any status from 400 to 499, and of 503. The routes that answer with a reply
 * schema spread it into theirs.
 */
const Refused = { '4xx': OfficeError, 503: OfficeError }

/** The member ids of a CSV text, one line each (its first column), keeping the lines' numbers; a heading line is passed by. */
export function idsOfCsv(text: string): string {
  // The byte-order mark goes first, as it would keep a heading from being recognised. Lines are
  // mapped and none is dropped, so the number in a later refusal is the line the officer sees in
  // the file.
  return text.replace(/^\uFEFF/, '').split(/\r?\n/).map((line, i) => {
    // The line '"VRD0000001",Asha' is cut at the comma to '"VRD0000001"', which loses its quotes
    // and gives VRD0000001. The second trim removes spaces that stood inside the quotes.
    const first = line.split(/[,;\t]/)[0].trim().replace(/^"(.*)"$/, '$1').trim()
    // A heading is recognised on the first line alone and replaced by an empty line to keep the
    // count. "Member ID", "member_id", "memberid" and "id" all pass as one.
    return i === 0 && /^(member[ _]?id|id)$/i.test(first) ? '' : first
  }).join('\n')
}

function backupName(ms: number): string {
  // In UTC: 2027-01-04T09:00:00.000Z loses its dashes and colons, gets a dash for the T and is cut
  // to 15 characters, "20270104-090000". With the date in front, sorting by name sorts by time.
  const stamp = new Date(ms).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
  // Three random bytes make six hex digits, so two backups taken in the same second still get
  // different names.
  return `backup-${stamp}-${randomBytes(3).toString('hex')}.sqlite`
}

/**
 * Sets up the console's scope: the parser, the error handler and the hooks first, then the routes
 * they apply to. Handlers read and write through app.store and put a change and its audit record
 * into one transaction, so that neither is kept without the other. They signal a refusal by
 * throwing Refusal.
 */
const office: FastifyPluginAsyncTypebox<OfficeOptions> = async (app, options) => {
  const store = app.store
  const now = options.now ?? Date.now
  const edition = options.edition
  // Attempts are counted in the store under the officers' own scope, so failed logins of members
  // do not lock out an officer of the same name.
  const limiter = new AttemptLimiter(store.attempts, OFFICER_LOGIN_LIMITS, now)
  // Stands in for the hash of an officer who does not exist, so that an unknown name costs a
  // password check as well. It belongs to a random password that nobody is told, and it is made
  // once, at the start.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'))
  // Keeps a failure from being reported as an unhandled rejection before any login awaits it. The
  // promise itself is unchanged, so the login that awaits it still gets the error.
  dummyHash.catch(() => undefined)
  // Takes the name from the officer set by the session hook, so it works only behind that hook.
  // The login has no such officer yet and writes its record directly.
  const audit = (request: FastifyRequest, action: string, detail: string) => store.audit.record(request.officer!.name, action, detail, now())

  // With throwFileSizeLimit a file over the limit makes reading it fail, instead of giving a file
  // that was cut short. The error handler below answers that failure by its code.
  await app.register(multipart, { throwFileSizeLimit: true, limits: ATTACHMENT_LIMITS })

  // Answers the two kinds of error that belong to the console. Anything else is thrown again,
  // which hands it to the error handler of the scope around this one.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send({ status: 0 as const, error: error.message, ...(error.field ? { field: error.field } : {}) })
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ status: 0 as const, error: OFFICE_MESSAGES.tooLarge, field: 'attachments' })
    throw error
  })

  // The console's page lives at the folder's address, which its relative addresses need.
  app.get('/office', (_request, reply) => reply.redirect('/office/', 301))

  // Replies of the console are the officer's alone: never kept by a browser or a proxy.
  app.addHook('onSend', async (_request, reply) => {
    // A header that is already there is kept: the downloads set their own.
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
  })

  // Before the body is read: a request without a session, or a changing one without its CSRF
  // token, has nothing of it parsed.
  app.addHook('onRequest', async (request, reply) => {
    // The query is cut off first, so that the login is recognised by its path whatever follows the
    // question mark.
    const path = request.url.split('?')[0]
    // Addresses outside the API, such as the redirect above, pass without a session. Of the API,
    // only a POST to the login does.
    if (!path.startsWith(`${OFFICE_API}/`) || (request.method === 'POST' && path === `${OFFICE_API}/login`)) return
    const token = sessionTokenOf(request)
    // The store knows sessions by the hash of their token. The time goes along because a session
    // that has run out must count as none.
    const session = token === undefined ? undefined : store.officers.session(tokenHash(token), now())
    if (!session || token === undefined) return reply.code(401).send({ status: 0, error: OFFICE_MESSAGES.noSession })
    // Reading needs the session alone; any method other than GET and HEAD needs the CSRF token as
    // well.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      // A header can be missing or come as a list, and neither is a string. The expected value is
      // worked out from this session's token, so the one of another session does not fit.
      const given = request.headers[CSRF_HEADER]
      if (typeof given !== 'string' || !sameKey(given, csrfToken(token))) return reply.code(403).send({ status: 0, error: OFFICE_MESSAGES.noCsrf })
    }
    // Set last, after both checks. A handler that finds an officer here can rely on them.
    request.officer = session.officer
  })

  // First the limiter admits or refuses the attempt, then the password is checked in a turn of the
  // hash queue, and only then is a session begun. The queue's own check runs before the body is
  // read, so a full queue costs no parsing.
  app.post(`${OFFICE_API}/login`, {
    onRequest: app.passwords.refuseWhenFull,
    schema: { body: LoginBody, response: { 200: SessionReply, ...Refused } },
  }, async (request, reply) => {
    // A form of another site could post here; it cannot send JSON without the server's leave.
    if (!/^application\/json(;|$)/i.test(request.headers['content-type'] ?? '')) throw new Refusal(415, OFFICE_MESSAGES.json)
    const { name, password } = request.body
    const address = addressKey(request.ip)
    // Filled in by the callback handed to the limiter. It is declared out here so that the error
    // paths can give the turn back.
    let turn: HashTurn | undefined
    let admission: Admission
    try {
      // In small letters, so that "Treasurer" and "treasurer" count as one name; otherwise each
      // spelling would have attempts of its own.
      admission = limiter.begin({ subject: name.toLowerCase(), address }, (standing) => {
        turn = app.passwords.enter(standing, address)
      })
    } catch (error) {
      // The turn may already have been taken when something fails later in begin. Kept, it would
      // fill a place in the queue for good.
      turn?.release()
      throw error
    }
    // "pair" means that this name was tried too often from this address. Any other reason gets the
    // milder text about the name alone.
    if (!admission.allowed) throw new Refusal(429, admission.reason === 'pair' ? OFFICE_MESSAGES.locked : OFFICE_MESSAGES.slowed)
    const officer = store.officers.byName(name)
    let ok: boolean
    try {
      // The hash is computed for an unknown name too, so the time of the reply does not tell
      // whether the officer exists.
      ok = await turn!.verify(password, officer?.password_hash ?? (await dummyHash))
    } catch (error) {
      turn!.release()
      // Busy means that the password was never compared, so the attempt is taken back and does not
      // bring the officer nearer to the limit.
      if (error instanceof Busy) limiter.withdraw(admission.attempt)
      throw error
    }
    // The limiter is told nothing here, so the attempt stays counted as a failed one. The field is
    // the password even when the name is unknown, which keeps both replies alike.
    if (!officer || !ok) throw new Refusal(401, OFFICE_MESSAGES.invalid, 'password')
    const token = newSessionToken()
    // Read once, so that the last login, the session's start and end, the audit record and the
    // reply agree to the millisecond.
    const at = now()
    store.transaction(() => {
      limiter.succeeded(admission.attempt)
      // The right password clears the failed attempts for a blocked officer too. This returns and
      // does not throw, because an error here would undo that; the refusal follows after the
      // transaction.
      if (officer.blocked) return
      store.officers.recordLogin(officer.id, at)
      store.officers.startSession(officer.id, tokenHash(token), at, at + SESSION_MS)
      store.audit.record(officer.name, 'log in', '', at)
    })
    if (officer.blocked) throw new Refusal(403, OFFICE_MESSAGES.blocked)
    // The cookie alone carries the token itself, the store having only its hash. A lost cookie
    // therefore cannot be restored from the database.
    reply.header('Set-Cookie', sessionCookie(request, token))
    return { officer: officer.name, expiresAt: at + SESSION_MS, csrf: csrfToken(token) }
  })

  // Lets a reloaded page get its CSRF token again, worked out anew from the cookie. The hook has
  // already found the session, which is why token and session are taken as present.
  app.get(`${OFFICE_API}/session`, { schema: { response: { 200: SessionReply, ...Refused } } }, async (request) => {
    const token = sessionTokenOf(request)!
    const session = store.officers.session(tokenHash(token), now())!
    return { officer: session.officer.name, expiresAt: session.expires_at, csrf: csrfToken(token) }
  })

  app.post(`${OFFICE_API}/logout`, { schema: { response: { 200: Done, ...Refused } } }, async (request, reply) => {
    store.transaction(() => {
      store.officers.endSession(tokenHash(sessionTokenOf(request)!))
      // The officer was put on the request before the session ended, so the record still has a
      // name.
      audit(request, 'log out', '')
    })
    // Without a token the cookie comes out empty with Max-Age=0, which makes the browser drop it.
    reply.header('Set-Cookie', sessionCookie(request, undefined))
    return { status: 1 as const }
  })

  // News.

  app.get(`${OFFICE_API}/news`, { schema: { querystring: Offset, response: { 200: NewsPage, ...Refused } } }, async (request) => {
    const offset = counter(request.query.offset)
    const page = store.news.officePage(edition, offset, OFFICE_PAGE_SIZE)
    // Counts the attachments for the whole page in one call. An item missing from the result has
    // none, hence the 0.
    const counts = store.news.attachmentCounts(page.rows.map((r) => r.id))
    return { total: page.total, offset, rows: page.rows.map((r) => ({ ...r, attachments: counts.get(r.id) ?? 0 })) }
  })

  // The body has no schema because it is a multipart form, read part by part below. The order is:
  // read it all, refuse it or store it, then announce it.
  app.post(`${OFFICE_API}/news`, { config: { upload: true }, schema: { response: { 200: Published, ...Refused, 413: OfficeError } } }, async (request) => {
    if (!request.isMultipart()) throw new Refusal(415, 'A news item is sent as multipart/form-data.')
    const fields: Record<string, string> = {}
    const files: { name: string; bytes: Buffer }[] = []
    // The form is read to its end whatever it holds, and only then refused, with its first fault.
    let refusal: Refusal | undefined
    // ??= keeps the first fault and ignores later ones. Fields other than header and detail are
    // passed over, and of a repeated field the last value counts.
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated) refusal ??= new Refusal(413, OFFICE_MESSAGES.detailLong, part.fieldname)
        else if (part.fieldname === 'header' || part.fieldname === 'detail') fields[part.fieldname] = String(part.value)
        continue
      }
      // Holds the whole file in memory, up to 10 files of 10 MB for one form. It has to be read
      // even after a fault, because the parser does not move on to the next part before this one
      // is consumed.
      const bytes = await part.toBuffer()
      const problem = attachmentNameProblem(part.filename)
      if (problem) refusal ??= new Refusal(400, `The attachment name "${part.filename}" ${problem}.`, 'attachments')
      files.push({ name: part.filename, bytes })
    }
    if (refusal) throw refusal
    // Trimmed before the checks, so a header or text of nothing but spaces counts as empty.
    const header = (fields.header ?? '').trim()
    const detail = (fields.detail ?? '').trim()
    if (header === '') throw new Refusal(400, OFFICE_MESSAGES.header, 'header')
    // A header of exactly 200 characters still passes.
    if (header.length > 200) throw new Refusal(400, OFFICE_MESSAGES.headerLong, 'header')
    if (detail === '') throw new Refusal(400, OFFICE_MESSAGES.detail, 'detail')
    // Checked before anything is stored. It also means that the empty folder name in the call
    // below is passed only when there is no file to write.
    if (options.filesDir === undefined && files.length > 0) throw new Refusal(503, 'The server keeps no attachments.')
    // Both records are kept or neither, so no item appears without a note of who published it.
    const id = store.transaction(() => {
      const stored = storeNewsItem(store, { filesDir: options.filesDir ?? '', edition, now: now() }, header, detail, files)
      audit(request, 'publish news', `news ${stored} "${header}" with ${files.length} attachment(s)`)
      return stored
    })
    // Announced as publish-news announces it: the push channel relays the message stored with the item.
    const sent = await app.inject({ method: 'POST', url: '/push/relay', headers: { 'x-admin-key': options.adminKey ?? '' } })
    // The item is already stored and stays published, so the officer gets a success with nothing
    // delivered and "failed" for the phones, not an error that invites publishing it twice.
    if (sent.statusCode !== 200) {
      request.log.warn({ status: sent.statusCode }, 'office: a published item could not be announced')
      return { id, delivered: 0, phones: 'failed' }
    }
    const { delivered, phones } = sent.json() as { delivered: number; phones: string }
    return { id, delivered, phones }
  })

  app.post(`${OFFICE_API}/news/:id/withdraw`, { schema: { params: NumberParams, response: { 200: Done, ...Refused } } }, async (request) => {
    const id = Number(request.params.id)
    const keys = store.transaction(() => {
      // Read before the withdrawal, since the audit record wants the header and the item is gone
      // afterwards.
      const item = store.news.byId(edition, id)
      const removed = store.news.withdraw(edition, id)
      if (removed) audit(request, 'withdraw news', `news ${id} "${item?.header ?? ''}"`)
      return removed
    })
    // No keys at all means no such item. An item without attachments gives an empty list, which is
    // not falsy and so counts as withdrawn.
    if (!keys) throw new Refusal(404, OFFICE_MESSAGES.noItem)
    // The files go after the transaction has held: if it failed, the item would still need them.
    // With force, a file that is already gone is no error.
    for (const key of keys) if (options.filesDir) rmSync(join(options.filesDir, key), { force: true })
    return { status: 1 as const }
  })

  // Member ids and members.

  app.get(`${OFFICE_API}/ids`, { schema: { querystring: IdsQuery, response: { 200: IssuedIdPage, ...Refused } } }, async (request) => {
    const offset = counter(request.query.offset)
    // Without a state in the query the page lists all issued ids.
    return { offset, ...store.accounts.issuedPage(edition, request.query.state ?? 'all', offset, OFFICE_PAGE_SIZE) }
  })

  app.post(`${OFFICE_API}/ids`, { schema: { body: IssueBody, response: { 200: IssueReply, ...Refused } } }, async (request) => {
    const { memberId, csv } = request.body
    let text: string
    let field: 'memberId' | 'csv'
    // A single id wins over a file when both are sent. One of spaces counts as not given and lets
    // the file be used.
    if (memberId !== undefined && memberId.trim() !== '') {
      if (!new RegExp(`^[A-Za-z0-9]{${MEMBER_ID_LENGTH}}$`).test(memberId.trim())) throw new Refusal(400, OFFICE_MESSAGES.memberId, 'memberId')
      text = memberId.trim()
      field = 'memberId'
    } else if (csv !== undefined && csv.trim() !== '') {
      text = idsOfCsv(csv)
      field = 'csv'
    } else throw new Refusal(400, OFFICE_MESSAGES.nothingToIssue, 'memberId')
    return store.transaction(() => {
      const report = issueMemberIds(store, edition, text, now())
      const bad = report.refused[0]
      if (bad) {
        // Throwing inside the transaction takes back the ids issued from the other lines. Only the
        // first bad line is named, so a file with several shows them one at a time.
        throw new Refusal(400, `Line ${bad.line}: "${bad.text}" is not a member id of ${MEMBER_ID_LENGTH} letters or digits. No id of the file was issued.`, field)
      }
      // The record names a single id, but gives just the two counts for a file.
      audit(request, 'issue member ids', field === 'memberId' ? text : `${report.added} new, ${report.known} issued before, from a CSV file`)
      return { added: report.added, known: report.known }
    })
  })

  app.get(`${OFFICE_API}/members`, { schema: { querystring: MemberQuery, response: { 200: MemberPage, ...Refused } } }, async (request) => {
    const offset = counter(request.query.offset)
    // A missing search text becomes an empty one.
    return { offset, ...store.members.find(edition, (request.query.q ?? '').trim(), offset, OFFICE_PAGE_SIZE) }
  })

  // Registers two routes that differ in the last word of the address and the value stored:
  // "/block" sets true and "/unblock" false.
  for (const [action, blocked] of [['block', true], ['unblock', false]] as const) {
    app.post(`${OFFICE_API}/members/:memberId/${action}`, { schema: { params: MemberParams, response: { 200: Done, ...Refused } } }, async (request) => {
      const { memberId } = request.params
      const done = store.transaction(() => {
        const changed = store.members.setBlocked(edition, memberId, blocked)
        // Recorded only when the store found the member. Otherwise the transaction ends without a
        // change and the 404 follows.
        if (changed) audit(request, `${action} member`, memberId)
        return changed
      })
      if (!done) throw new Refusal(404, OFFICE_MESSAGES.noMember)
      return { status: 1 as const }
    })
  }

  // Contributions.

  app.get(`${OFFICE_API}/contributions`, { schema: { querystring: Offset, response: { 200: ContributionPage, ...Refused } } }, async (request) => {
    const offset = counter(request.query.offset)
    return { offset, ...store.contributions.listPage(offset, OFFICE_PAGE_SIZE) }
  })

  app.get(`${OFFICE_API}/contributions/:id/file`, { schema: { params: NumberParams } }, async (request, reply) => {
    const found = store.contributions.byId(Number(request.params.id))
    if (!found) throw new Refusal(404, OFFICE_MESSAGES.noContribution)
    // Three things give a 404: no such contribution, no uploads folder, and further down a file
    // that is not on the disk. The last two share a text, as the officer can do nothing different
    // about them.
    if (options.uploadsDir === undefined) throw new Refusal(404, OFFICE_MESSAGES.fileMissing)
    // The stored name is the server's own, never the member's.
    const sent = await sendDownload(reply, join(options.uploadsDir, found.stored_name), found.file_name || `contribution-${found.id}`, found.media_type, 'private, no-store')
    if (!sent) throw new Refusal(404, OFFICE_MESSAGES.fileMissing)
    return sent
  })

  app.post(`${OFFICE_API}/contributions/:id/handled`, { schema: { params: NumberParams, response: { 200: Done, ...Refused } } }, async (request) => {
    const id = Number(request.params.id)
    const done = store.transaction(() => {
      // The time of the marking is stored with the contribution, where the list shows it as
      // handled_at.
      const marked = store.contributions.markHandled(id, now())
      if (marked) audit(request, 'mark contribution handled', `contribution ${id}`)
      return marked
    })
    if (!done) throw new Refusal(404, OFFICE_MESSAGES.noContribution)
    return { status: 1 as const }
  })

  // The SMS record.

  app.get(`${OFFICE_API}/sms`, { schema: { response: { 200: SmsList, ...Refused } } }, async () => ({
    rows: store.smsLog.latest(50).map(({ to, text, channel, outcome, detail, at }) => ({ to, text, channel, outcome, ...(detail === undefined ? {} : { detail }), time: at })),
  }))

  // Backups.

  const backupsDir = options.db.memory ? undefined : options.backupsDir
  // Called at the start of the backup routes: gives the folder, or ends the request with a 503
  // when the database is in memory or no folder is set. It returns the folder so that its type is
  // a plain string from there on.
  const backupsHere = () => {
    if (backupsDir === undefined) throw new Refusal(503, OFFICE_MESSAGES.noBackups)
    return backupsDir
  }

  app.get(`${OFFICE_API}/backups`, { schema: { response: { 200: BackupList, ...Refused } } }, async () => {
    const dir = backupsHere()
    let names: string[]
    try {
      // Other files in the folder are left out, so the list holds just what the download route
      // accepts as a name.
      names = readdirSync(dir).filter((n) => BACKUP_NAME.test(n))
    } catch (error) {
      // The folder is first made when a backup is taken, so a missing one means no backups yet.
      // Other errors, such as a folder that may not be read, are passed on.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { rows: [] }
      throw error
    }
    const rows = names.map((name) => {
      const s = statSync(join(dir, name))
      // The file system gives the time with fractions of a millisecond, hence the rounding.
      return { name, size: s.size, time: Math.round(s.mtimeMs) }
    }).sort((a, b) => b.name.localeCompare(a.name))
    // Cut after the sorting, so the 30 kept are the newest by name. Older ones stay in the folder
    // and can still be downloaded by name.
    return { rows: rows.slice(0, 30) }
  })

  app.post(`${OFFICE_API}/backups`, { schema: { response: { 200: Type.Object({ name: Type.String() }), ...Refused } } }, async (request) => {
    const dir = backupsHere()
    // Does nothing when the folder exists. A new one is open to the server's own user alone,
    // because a backup holds the whole database.
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    const name = backupName(now())
    // Awaited before the audit record is written, so a backup that fails leaves no record of
    // having been taken.
    await backupDatabase(options.db.name, join(dir, name))
    store.transaction(() => audit(request, 'take backup', name))
    return { name }
  })

  app.get(`${OFFICE_API}/backups/:name`, { schema: { params: BackupParams } }, async (request, reply) => {
    const dir = backupsHere()
    // The name matched the backups' own pattern: it is no path.
    const sent = await sendDownload(reply, join(dir, request.params.name), request.params.name, 'application/vnd.sqlite3', 'private, no-store')
    // A name of the right form can still belong to no file, for instance one deleted since the
    // list was read.
    if (!sent) throw new Refusal(404, OFFICE_MESSAGES.noBackup)
    return sent
  })

  // The audit log.

  app.get(`${OFFICE_API}/audit`, { schema: { querystring: Offset, response: { 200: AuditPage, ...Refused } } }, async (request) => {
    const offset = counter(request.query.offset)
    return { offset, ...store.audit.listPage(offset, OFFICE_PAGE_SIZE) }
  })
}

/** The office area: its own scope (its session hook and the multipart parser stay inside). */
export const officePlugin = fp(office, { name: 'office', dependencies: ['store', 'passwords', 'limits'], encapsulate: true, fastify: '5.x' })
