// The data of one database, by area. SQL is written only in the modules of this folder.
import { Accounts } from './accounts'
import { Attempts } from './attempts'
import { AuditLog } from './audit'
import { Catalogue } from './catalogue'
import { Contributions } from './contributions'
import { ChangeCounter } from './generation'
import { Members } from './members'
import { News } from './news'
import { Officers } from './officers'
import { PushLog } from './pushLog'
import { Sessions } from './sessions'
import { AREA_TABLES, type Database } from './schema'
import { SmsLog } from './smsLog'
import { Statements } from './statements'

export class Store extends Statements {
  readonly accounts: Accounts
  readonly attempts: Attempts
  readonly audit: AuditLog
  readonly catalogue: Catalogue
  readonly contributions: Contributions
  readonly members: Members
  readonly news: News
  readonly officers: Officers
  readonly pushLog: PushLog
  readonly sessions: Sessions
  readonly smsLog: SmsLog

  constructor(db: Database) {
    super(db)
    this.accounts = new Accounts(db)
    this.attempts = new Attempts(db)
    this.audit = new AuditLog(db)
    this.catalogue = new Catalogue(db)
    this.contributions = new Contributions(db)
    this.members = new Members(db)
    this.news = new News(db)
    this.officers = new Officers(db)
    this.pushLog = new PushLog(db)
    this.sessions = new Sessions(db)
    this.smsLog = new SmsLog(db)
  }

  private readonly counters = new Map<string, ChangeCounter>()

  /** The change counter of an area of data ("catalogue", "news"; `AREA_TABLES` in schema.ts). */
  changeCounter(area: string): ChangeCounter {
    if (area === 'catalogue') return this.catalogue.changes
    if (!(area in AREA_TABLES)) throw new Error(`no change counter for the area "${area}"`)
    let counter = this.counters.get(area)
    if (!counter) this.counters.set(area, (counter = new ChangeCounter(this.db, area)))
    return counter
  }

  /** The editions found while the catalogue's change counter stood at `editionsAt`. */
  private readonly editions = new Set<string>()
  private editionsAt = -1

  /**
   * Whether the edition key names an edition of this database. Given the catalogue's change
   * counter as the caller has just taken it, an edition found while the counter stands is not
   * looked up again: the editions are catalogue data, which no process changes without moving it.
   */
  editionExists(edition: string, catalogueAt?: number): boolean {
    if (catalogueAt !== undefined) {
      if (catalogueAt !== this.editionsAt) {
        this.editions.clear()
        this.editionsAt = catalogueAt
      }
      if (this.editions.has(edition)) return true
    }
    const found = this.stmt('SELECT 1 FROM editions WHERE key = ?').get(edition) !== undefined
    // Only editions found are remembered: keys that name none cannot fill the set.
    if (found && catalogueAt !== undefined && catalogueAt === this.editionsAt) this.editions.add(edition)
    return found
  }

  putEdition(key: string, name: string, district: string): void {
    this.stmt('INSERT INTO editions (key, name, district) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET name = excluded.name, district = excluded.district')
      .run(key, name, district)
  }
}
