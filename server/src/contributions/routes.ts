// Contributions: a member sends a stockist's details with a file, or a product list file, as a
// multipart form with the file in the part "photo". The file is streamed to disk (never held
// whole in memory), capped in size, and kept under a generated name with a row of its fields.
// Uploads carry no edition key: the edition is the sending member's.
import type { MultipartFile } from '@fastify/multipart'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { FILE_PART, MAX_FILE_MB, STOCKIST_RULES, type StockistField } from '../../../contract/contributions'
import { firstFailingRule } from '../../../contract/validation'
import { AttemptLimiter, type Attempt, type AttemptPolicy } from '../plugins/limiter'
import { ContributionReply, ErrorReply } from '../replies'
import type { ContributionKind } from '../storage/contributions'
import { generatedName, keep, partialBytes, prepareUploadsFolder, removeFile, writePartial, type PartialFile } from './files'

/** The largest file taken: the size the app's screens tell the members. */
export const MAX_FILE_BYTES = MAX_FILE_MB * 1024 * 1024
/** What a request may carry besides the file: its fields and the parts' headers. */
const FORM_ALLOWANCE = 64 * 1024
/** The longest form field taken, in bytes. */
export const MAX_FIELD_BYTES = 1024
/** The span of a member's share of the uploads folder. */
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Uploads from one member at one address: 20 an hour, and 30 from one address over all members
 * (refused attempts with a user name that is no member's count too, so member ids are not
 * guessed freely); beyond 40 of a member from all addresses, each address waits a minute,
 * doubling, before its next.
 */
export const CONTRIBUTION_LIMITS: AttemptPolicy = {
  scope: 'contribution',
  windowMs: 60 * 60 * 1000,
  perPair: 20,
  perAddress: 30,
  subject: { free: 40, baseDelayMs: 60 * 1000, maxDelayMs: 60 * 60 * 1000 },
}

export const MESSAGES = {
  received: 'Thank you, your file has been received.',
  notMember: 'Only members of the association may send contributions.',
  otherMember: 'The user name is not the member of this session.',
  memberFull: (megabytes: number) => `You have sent ${megabytes} MB of files today, your share of the server's room. Please try again tomorrow.`,
  diskFull: 'The server\'s disk is full, so the file cannot be stored. Please try again later.',
  fieldTooLong: (name: string) => `${name} is longer than ${MAX_FIELD_BYTES} bytes`,
  tooLarge: `The file is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB.`,
  tooMany: 'Too many uploads. Please try again later.',
  full: 'The server has no room for more files right now. Please try again later.',
  noFile: `No file was sent (the part "${FILE_PART}").`,
  emptyFile: 'The file is empty.',
  notMultipart: 'An upload is sent as multipart/form-data.',
  unreadable: 'The upload could not be read as a multipart form.',
}

const FIELDS: Record<ContributionKind, readonly string[]> = {
  stockist: ['firm_name', 'city', 'mobile_no', 'user_name'],
  product: ['user_name'],
}

export interface ContributionsOptions {
  /** Folder of the stored files. */
  dir: string
  /** Bytes that all stored files may take together. */
  quotaBytes: number
  /** Bytes that one member's files may take, of those received within a day; the whole quota by default. */
  memberQuotaBytes?: number
  /** The largest file taken; 10 MB by default. */
  maxFileBytes?: number
  /** Clock of the limiter and of the rows' times (milliseconds); the system clock by default. */
  now?: () => number
}

/** A refusal, answered with its status and message. */
class Refusal extends Error {
  constructor(readonly status: number, message: string, readonly headers: Record<string, string> = {}) {
    super(message)
  }
}

/** Media types as "type/subtype"; anything else is stored as unknown bytes. */
const MEDIA_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}$/

function mediaTypeOf(given: string): string {
  const type = given.split(';')[0].trim()
  return MEDIA_TYPE.test(type) ? type.toLowerCase() : 'application/octet-stream'
}

/** The client's file name as a text to keep: no control characters, at most 255 characters. */
function fileNameOf(given: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  return Array.from((given ?? '').replace(/[\u0000-\u001f\u007f]/g, '')).slice(0, 255).join('')
}

/** The first rule that a field breaks, as a message naming the field; undefined when all hold. */
function fieldFault(kind: ContributionKind, fields: Record<string, string>): string | undefined {
  for (const name of FIELDS[kind]) {
    const value = fields[name] ?? ''
    if (value === '') return `${name} is required`
    const rules = kind === 'stockist' && name !== 'user_name' ? STOCKIST_RULES[name as StockistField] : []
    const broken = firstFailingRule(value, rules)
    if (broken) return `${name} is not valid: ${broken.message ?? describe(broken)}`
  }
  return undefined
}

function describe(rule: NonNullable<ReturnType<typeof firstFailingRule>>): string {
  if (rule.kind === 'minlength') return `at least ${rule.length} characters`
  if (rule.kind === 'maxlength') return `at most ${rule.length} characters`
  return rule.kind
}

const contributions: FastifyPluginAsyncTypebox<ContributionsOptions> = async (app, options) => {
  const { dir, quotaBytes } = options
  const maxFileBytes = options.maxFileBytes ?? MAX_FILE_BYTES
  const now = options.now ?? Date.now
  const store = app.store
  const memberQuotaBytes = options.memberQuotaBytes ?? quotaBytes
  const limiter = new AttemptLimiter(store.attempts, CONTRIBUTION_LIMITS, now)
  // Every server process as it starts: the partial files of one that stopped mid-upload go.
  prepareUploadsFolder(dir)

  /** Why `bytes` more of the member's cannot be stored, if so; the partial file at `own` is the upload's own. */
  function roomRefusal(edition: string, userName: string, bytes: number, own?: string): Refusal | undefined {
    if (store.contributions.storedBytes() + partialBytes(dir, own) + bytes > quotaBytes) return new Refusal(507, MESSAGES.full)
    if (store.contributions.memberBytesSince(edition, userName, now() - DAY_MS) + bytes > memberQuotaBytes) {
      return new Refusal(507, MESSAGES.memberFull(Math.round(memberQuotaBytes / 1024 / 1024)))
    }
    return undefined
  }

  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: maxFileBytes, files: 1, fields: 8, fieldSize: 1024, fieldNameSize: 64, parts: 9, headerPairs: 32 },
  })

  /**
   * The member's edition, once the limiter has let the attempt through. The session is the
   * member's (see requireMember): the user name sent must be its member id.
   */
  function admit(request: FastifyRequest, fields: Record<string, string>, kind: ContributionKind, declaredBytes: number) {
    const fault = fieldFault(kind, fields)
    if (fault) throw new Refusal(400, fault)
    const userName = fields.user_name
    const holder = request.sessionHolder!
    const admission = limiter.begin({ subject: userName, address: request.ip })
    if (!admission.allowed) {
      throw new Refusal(429, MESSAGES.tooMany, { 'Retry-After': String(Math.ceil(admission.retryAfterMs / 1000)) })
    }
    // Counted all the same: names are not tried freely.
    if (userName !== holder.member_id) throw new Refusal(403, MESSAGES.otherMember)
    const full = roomRefusal(holder.edition, userName, declaredBytes)
    if (full) {
      limiter.withdraw(admission.attempt)
      throw full
    }
    return { edition: holder.edition, attempt: admission.attempt }
  }

  async function receive(request: FastifyRequest, reply: FastifyReply, kind: ContributionKind) {
    const declared = Number(request.headers['content-length'] ?? 0)
    // Known too large before a byte of it is read: refused at once, and the connection closed
    // rather than read to its end.
    if (declared > maxFileBytes + FORM_ALLOWANCE) return answerRefusal(reply, new Refusal(413, MESSAGES.tooLarge), true)
    if (!request.isMultipart()) return answerRefusal(reply, new Refusal(415, MESSAGES.notMultipart), true)

    const fields: Record<string, string> = Object.create(null) as Record<string, string>
    let file: { partial: PartialFile; name: string; type: string } | undefined
    let admitted: { edition: string; attempt: Attempt } | undefined
    let refusal: Refusal | undefined
    const refused = (error: unknown) => {
      if (!(error instanceof Refusal)) throw error
      refusal ??= error
    }
    try {
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (!FIELDS[kind].includes(part.fieldname)) refused(new Refusal(400, `unknown field "${part.fieldname}"`))
            else if (part.fieldname in fields) refused(new Refusal(400, `${part.fieldname} given twice`))
            // Cut at its limit by the parser: refused whole rather than stored short.
            else if (part.valueTruncated) refused(new Refusal(413, MESSAGES.fieldTooLong(part.fieldname)))
            else fields[part.fieldname] = String(part.value)
            continue
          }
          if (part.fieldname !== FILE_PART) refused(new Refusal(400, `unexpected file part "${part.fieldname}"`))
          // The fields came first (as the app sends them): a refused upload is never written.
          if (!refusal && fields.user_name !== undefined) {
            try {
              admitted = admit(request, fields, kind, Math.max(0, declared - FORM_ALLOWANCE))
            } catch (error) {
              refused(error)
            }
          }
          const partial = await readFilePart(part, refusal ? undefined : dir)
          if (partial) file = { partial, name: fileNameOf(part.filename), type: mediaTypeOf(part.mimetype) }
        }
      } catch (error) {
        throw readFault(error)
      }
      if (refusal) throw refusal
      if (!file) throw new Refusal(400, MESSAGES.noFile)
      if (file.partial.size === 0) throw new Refusal(400, MESSAGES.emptyFile)
      admitted ??= admit(request, fields, kind, file.partial.size)
      const { edition, attempt } = admitted
      const received = file

      const storedName = generatedName()
      let kept: string | undefined
      try {
        store.transaction(() => {
          const full = roomRefusal(edition, fields.user_name, received.partial.size, received.partial.path)
          if (full) throw full
          store.contributions.insert({
            kind,
            edition,
            user_name: fields.user_name,
            firm_name: fields.firm_name ?? null,
            city: fields.city ?? null,
            mobile_no: fields.mobile_no ?? null,
            file_name: received.name,
            media_type: received.type,
            size: received.partial.size,
            stored_name: storedName,
            received_at: now(),
          })
          kept = keep(received.partial, dir, storedName)
        })
      } catch (error) {
        if (kept) removeFile(kept)
        // Not the member's doing: the upload does not count against them.
        limiter.withdraw(attempt)
        throw error
      }
      return reply.send({ status: 1 as const, msg: MESSAGES.received })
    } catch (error) {
      if (file) removeFile(file.partial.path)
      const refusal = error instanceof Refusal ? error : noRoom(error)
      if (refusal) return answerRefusal(reply, refusal, refusal.status === 413)
      throw error
    }
  }

  const routeOptions = {
    onRequest: app.sessions.requireMember,
    config: { upload: true },
    schema: { response: { 200: ContributionReply, '4xx': ErrorReply, 507: ErrorReply } },
  }
  app.post('/API/misc/RegisterStockiest', routeOptions, (request, reply) => receive(request, reply, 'stockist'))
  app.post('/API/misc/RegisterProduct', routeOptions, (request, reply) => receive(request, reply, 'product'))
}

/** A full disk, the uploads' or the database's, as the refusal that says so. */
function noRoom(error: unknown): Refusal | undefined {
  const code = (error as { code?: unknown } | undefined)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' ? new Refusal(507, MESSAGES.diskFull) : undefined
}

/**
 * What a failure while reading the form means: a refusal stays one; a full disk is the server's
 * lack of room; a form that cannot be parsed is the client's fault. Anything else, the
 * database's other faults among them, goes on up.
 */
function readFault(error: unknown): unknown {
  if (error instanceof Refusal) return error
  const full = noRoom(error)
  if (full) return full
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown }
  if (error instanceof Error && error.name === 'SqliteError') return error
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return new Refusal(statusCode, (error as Error).message)
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return error
  return new Refusal(400, MESSAGES.unreadable)
}

/** Answers a refusal; `close` ends the connection instead of reading the rest of the body. */
function answerRefusal(reply: FastifyReply, refusal: Refusal, close = false) {
  reply.code(refusal.status).headers(refusal.headers)
  if (close) reply.header('Connection', 'close')
  return reply.send({ status: 0 as const, error: refusal.message })
}

/**
 * Reads a file part to its end: into a partial file of `dir`, or, without one, into nothing. At
 * the cap the reading stops with a 413 refusal.
 */
async function readFilePart(part: MultipartFile, dir: string | undefined): Promise<PartialFile | undefined> {
  const stop = new AbortController()
  part.file.once('limit', () => stop.abort(new Refusal(413, MESSAGES.tooLarge)))
  try {
    if (dir !== undefined) return await writePartial(dir, part.file, stop.signal)
    await pipeline(part.file, new Writable({ write: (_chunk, _encoding, done) => done() }), { signal: stop.signal })
    return undefined
  } catch (error) {
    if (stop.signal.aborted) throw stop.signal.reason
    throw error
  }
}

/** The contributions area: its own scope (the multipart parser stays inside), after the store. */
export const contributionsPlugin = fp(contributions, { name: 'contributions', dependencies: ['store', 'limits', 'sessions'], encapsulate: true, fastify: '5.x' })
