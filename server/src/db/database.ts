export type Param = string | number | bigint | null
export type Row = Record<string, unknown>

/**
 * The data layer every table module speaks: parameterised statements with `?` marks, answered
 * as promises, and transactions that nest across awaits (an inner call joins the outer one).
 * The SQL is the portable part of SQLite's and PostgreSQL's dialects.
 */
export interface Database {
  readonly kind: 'sqlite' | 'postgres'
  one<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>
  /** Answers the number of rows changed. */
  run(sql: string, ...params: Param[]): Promise<number>
  /** Inserts a row and answers its id (the statement must end in RETURNING id). */
  insert(sql: string, ...params: Param[]): Promise<number>
  /**
   * Runs fn in one transaction. On PostgreSQL it is serializable and run again from the start
   * when the database finds it overlapped another one, so fn must do nothing it cannot repeat.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>
  /**
   * Runs fn while no other process runs fn under the same key: two servers starting at once
   * migrate and seed in turn. fn may use every connection of the database.
   */
  exclusively<T>(key: number, fn: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** A maker of one value per database, made on first use and kept as long as the database is. */
export function perDatabase<T>(make: (db: Database) => T): (db: Database) => T {
  const made = new WeakMap<Database, T>()
  return (db) => {
    let v = made.get(db)
    if (v === undefined) made.set(db, (v = make(db)))
    return v
  }
}
