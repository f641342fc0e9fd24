// The data of one database, by area. SQL is written only in the modules of this folder.
import { Attempts } from './attempts'
import { Catalogue } from './catalogue'
import { Contributions } from './contributions'
import { Members } from './members'
import type { Database } from './schema'
import { Statements } from './statements'

export class Store extends Statements {
  readonly attempts: Attempts
  readonly catalogue: Catalogue
  readonly contributions: Contributions
  readonly members: Members

  constructor(db: Database) {
    super(db)
    this.attempts = new Attempts(db)
    this.catalogue = new Catalogue(db)
    this.contributions = new Contributions(db)
    this.members = new Members(db)
  }

  /** Whether the edition key names an edition of this database. */
  editionExists(edition: string): boolean {
    return this.stmt('SELECT 1 FROM editions WHERE key = ?').get(edition) !== undefined
  }

  putEdition(key: string, name: string, district: string): void {
    this.stmt('INSERT INTO editions (key, name, district) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET name = excluded.name, district = excluded.district')
      .run(key, name, district)
  }
}
