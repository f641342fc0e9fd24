// What crosses the wire between the office console and its routes ("/office/api/..."), declared
// once: the server validates and serialises with these schemas, the console takes its types from
// them (import type only, so that no schema code reaches its bundle).
import { Type, type Static, type TSchema } from 'typebox'

const Text = () => Type.String()
const Whole = () => Type.Integer()
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** A page of a list: `total` rows in all, of which these start at `offset`. */
export const Paged = <T extends TSchema>(row: T) => Type.Object({ total: Whole(), offset: Whole(), rows: Type.Array(row) })

/** A refusal: the message, and the field it is about when it is about one. */
export const OfficeError = Type.Object({ status: Type.Literal(0), error: Text(), field: Type.Optional(Text()) })

export const LoginBody = Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }), password: Type.String({ minLength: 1, maxLength: 200 }) })
/** The session: whose it is, until when (ms), and the token that its changing requests carry. */
export const SessionReply = Type.Object({ officer: Text(), expiresAt: Whole(), csrf: Text() })
export const Done = Type.Object({ status: Type.Literal(1) })

export const NewsRow = Type.Object({ id: Whole(), header: Text(), sent_at: Text(), attachments: Whole() })
export const NewsPage = Paged(NewsRow)
/** A published item, and how many open apps and which way to the phones it reached. */
export const Published = Type.Object({ id: Whole(), delivered: Whole(), phones: Text() })

export const IssuedIdRow = Type.Object({ member_id: Text(), issued_at: Whole(), registered: Type.Boolean() })
export const IssuedIdPage = Paged(IssuedIdRow)
/** One member id, or the text of a CSV file whose first column holds one a line. */
export const IssueBody = Type.Object({ memberId: Type.Optional(Type.String({ maxLength: 100 })), csv: Type.Optional(Type.String({ maxLength: 2_000_000 })) })
export const IssueReply = Type.Object({ added: Whole(), known: Whole() })

export const MemberRow = Type.Object({
  member_id: Text(), user_name: Text(), first_name: Text(), last_name: Text(), firm: Text(), city: Text(), mobile: Text(),
  is_guest: Type.Boolean(), blocked: Type.Boolean(), last_login_at: Nullable(Whole()),
})
export const MemberPage = Paged(MemberRow)

export const ContributionRow = Type.Object({
  id: Whole(), kind: Text(), user_name: Text(), firm_name: Nullable(Text()), city: Nullable(Text()), mobile_no: Nullable(Text()),
  file_name: Text(), media_type: Text(), size: Whole(), received_at: Whole(), handled_at: Nullable(Whole()),
})
export const ContributionPage = Paged(ContributionRow)

export const SmsRow = Type.Object({
  to: Text(), text: Text(), channel: Text(), outcome: Text(), detail: Type.Optional(Text()), time: Whole(),
})
export const SmsList = Type.Object({ rows: Type.Array(SmsRow) })

export const BackupRow = Type.Object({ name: Text(), size: Whole(), time: Whole() })
export const BackupList = Type.Object({ rows: Type.Array(BackupRow) })

export const AuditRow = Type.Object({ id: Whole(), officer: Text(), at: Whole(), action: Text(), detail: Text() })
export const AuditPage = Paged(AuditRow)

export type SessionReply = Static<typeof SessionReply>
export type NewsRow = Static<typeof NewsRow>
export type Published = Static<typeof Published>
export type IssuedIdRow = Static<typeof IssuedIdRow>
export type IssueReply = Static<typeof IssueReply>
export type MemberRow = Static<typeof MemberRow>
export type ContributionRow = Static<typeof ContributionRow>
export type SmsRow = Static<typeof SmsRow>
export type BackupRow = Static<typeof BackupRow>
export type AuditRow = Static<typeof AuditRow>
export type OfficeError = Static<typeof OfficeError>
export interface Page<Row> { total: number; offset: number; rows: Row[] }
