// The data layer's entry: opening a database and the store over it (modules in storage/).
export { openDatabase, SCHEMA_VERSION, type Database } from './storage/schema'
export { PAGE_SIZE } from './storage/statements'
export { Store } from './storage/store'
export { Catalogue, firstPrice } from './storage/catalogue'
export { Members, type Member, type NewMember } from './storage/members'
export { Attempts, type AttemptCount } from './storage/attempts'
