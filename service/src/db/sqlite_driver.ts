import type { Database, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

/**
 * Kysely's own SQLite driver wakes every waiting query each time the single connection is released and
 * prepares every statement again: with fifty requests in flight, that costs more than the queries. This
 * one hands the connection over in arrival order and keeps prepared statements by their SQL text.
 */

const MAX_STATEMENTS = 500;

let writes = 0;

/**
 * How many statements that changed rows this process has run on SQLite files. One process owns a file, so what was
 * read from it stays true while this count has not moved: caches check it instead of asking the database.
 */
export function sqliteWrites(): number {
  return writes;
}

class Connection implements DatabaseConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database) {}

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement && !statement.busy) return statement;
    statement = this.db.prepare(sql);
    if (this.statements.size >= MAX_STATEMENTS) {
      this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepare(compiled.sql);
    const inTransactionBefore = this.db.inTransaction;
    const parameters = compiled.parameters as unknown[];
    try {
      // Only a statement that changed rows counts: the senders' lease finds nothing most of the time.
      if (statement.reader) {
        const rows = statement.all(parameters) as R[];
        if (!statement.readonly && rows.length > 0) writes++;
        return { rows };
      }
      const { changes, lastInsertRowid } = statement.run(parameters);
      if (changes > 0) writes++;
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      // A failure that made SQLite roll back on its own has ended the transaction.
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // A statement being iterated is busy, so a stream gets its own.
    const statement = this.db.prepare(compiled.sql);
    if (!statement.readonly) writes++;
    for (const row of statement.iterate(compiled.parameters)) yield { rows: [row as R] };
  }
}

/** A lock handed to waiters one at a time, first come first served. */
class FifoMutex {
  private locked = false;
  private readonly waiting: Array<() => void> = [];

  lock(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.locked = false;
  }
}

const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

class SqliteDriver implements Driver {
  private readonly mutex = new FifoMutex();
  private readonly connection: Connection;

  constructor(private readonly db: Database) {
    this.connection = new Connection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quote(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quote(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quote(name)}`));
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

export class FastSqliteDialect implements Dialect {
  constructor(private readonly db: Database) {}

  createDriver(): Driver {
    return new SqliteDriver(this.db);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
