import { DatabaseSync, type SQLInputValue, type SQLOutputValue, type StatementSync } from 'node:sqlite';

/** A prepared statement: rows come back as plain objects, parameters as callers pass them. */
export interface Statement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number; lastInsertRowid: number };
}

type Bindable = Parameters<StatementSync['run']>;

/**
 * An absent value is stored as NULL (the old driver's way) instead of failing the query,
 * and a bag of named values may come anywhere among the positional ones.
 */
function bindable(params: unknown[]): Bindable {
  const isBag = (param: unknown): param is Record<string, unknown> =>
    param !== null && typeof param === 'object' && !ArrayBuffer.isView(param);
  const bags = params.filter(isBag);
  const positional = params.filter((param) => !isBag(param)).map((param) => param ?? null);
  if (bags.length === 0) return positional as Bindable;
  const named = Object.fromEntries(
    bags.flatMap((bag) => Object.entries(bag)).map(([key, value]) => [key, value ?? null]),
  );
  return [named, ...positional] as Bindable;
}

/**
 * Node's own SQLite behind a small synchronous surface: statements, transactions that nest
 * as savepoints, pragmas and functions. No native addon, so the server runs on whichever
 * Node runs it.
 */
export class Db {
  private readonly db: DatabaseSync;
  private depth = 0;

  constructor(file: string) {
    this.db = new DatabaseSync(file);
  }

  prepare(sql: string): Statement {
    const statement = this.db.prepare(sql);
    // Callers pass one object with more keys than a query names (shared parameter bags).
    statement.setAllowUnknownNamedParameters(true);
    return {
      get: (...params) => statement.get(...bindable(params)),
      all: (...params) => statement.all(...bindable(params)),
      run: (...params) => {
        const { changes, lastInsertRowid } = statement.run(...bindable(params));
        return { changes: Number(changes), lastInsertRowid: Number(lastInsertRowid) };
      },
    };
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** `pragma('user_version', { simple: true })` gives the first column of the first row. */
  pragma(source: string, options: { simple?: boolean } = {}): unknown {
    const rows = this.db.prepare(`PRAGMA ${source}`).all();
    return options.simple ? (rows[0] ? Object.values(rows[0])[0] : undefined) : rows;
  }

  function(
    name: string,
    options: { deterministic?: boolean },
    fn: (...args: SQLOutputValue[]) => unknown,
  ): void {
    this.db.function(name, options, fn as (...args: SQLOutputValue[]) => SQLInputValue);
  }

  /** Wraps `fn` so a call runs it in one transaction; an inner call becomes a savepoint. */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    return (...args: A) => {
      const savepoint = `sp${this.depth}`;
      this.db.exec(this.depth === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
      this.depth++;
      try {
        const result = fn(...args);
        this.depth--;
        this.db.exec(this.depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
        return result;
      } catch (error) {
        this.depth--;
        if (this.depth === 0) this.db.exec('ROLLBACK');
        else this.db.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
        throw error;
      }
    };
  }

  close(): void {
    this.db.close();
  }
}
