import { describe, expect, it } from 'vitest';
import { Db } from '../src/sqlite';

function counter(): Db {
  const db = new Db(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, site INTEGER)');
  return db;
}

const names = (db: Db) =>
  (db.prepare('SELECT name FROM t ORDER BY id').all() as { name: string }[]).map((r) => r.name);

describe('transactions', () => {
  it('keeps nothing of a transaction that throws', () => {
    const db = counter();
    const insert = db.prepare('INSERT INTO t (name) VALUES (?)');
    expect(() =>
      db.transaction(() => {
        insert.run('a');
        // The throw comes after the insert has run, so an empty table proves a rollback and not an
        // insert that never happened.
        throw new Error('stop');
      })(),
    ).toThrow('stop');
    expect(names(db)).toEqual([]);
  });

  it('rolls back an inner transaction alone and keeps the outer one', () => {
    const db = counter();
    const insert = db.prepare('INSERT INTO t (name) VALUES (?)');
    const result = db.transaction(() => {
      insert.run('outer');
      expect(() =>
        db.transaction(() => {
          insert.run('inner');
          throw new Error('inner');
        })(),
      ).toThrow('inner');
      // Runs after the inner rollback to show that the outer transaction can still open and keep
      // another inner one.
      db.transaction(() => insert.run('second'))();
      return 'done';
    })();
    expect(result).toBe('done');
    expect(names(db)).toEqual(['outer', 'second']);
  });

  it('starts afresh after a failed transaction', () => {
    const db = counter();
    const insert = db.prepare('INSERT INTO t (name) VALUES (?)');
    // One placeholder gets two values, so run itself throws inside the callback. The 'after' row
    // then shows that no transaction was left open.
    expect(() => db.transaction(() => insert.run(null, 'x'))()).toThrow();
    db.transaction(() => insert.run('after'))();
    expect(names(db)).toEqual(['after']);
  });
});

describe('parameters', () => {
  it.each([
    ['an absent positional value', ['INSERT INTO t (name, site) VALUES (?, ?)', 'a', undefined]],
    [
      'an absent named value',
      ['INSERT INTO t (name, site) VALUES (@name, @site)', { name: 'a', site: undefined }],
    ],
    ['a bag after a positional value', ['INSERT INTO t (name, site) VALUES (?, @site)', 'a', { site: null }]],
    [
      'a bag with keys the query does not name',
      ['INSERT INTO t (name, site) VALUES (@name, @site)', { name: 'a', site: null, other: 1 }],
    ],
  ])('binds %s', (_case, [sql, ...params]) => {
    const db = counter();
    db.prepare(sql as string).run(...params);
    // Each case must end in this same row: undefined is stored as NULL, and the extra key other is
    // ignored.
    expect(db.prepare('SELECT name, site FROM t').all()).toEqual([{ name: 'a', site: null }]);
  });

  it('answers the first column of a simple pragma', () => {
    const db = counter();
    db.pragma('user_version = 7');
    expect(db.pragma('user_version', { simple: true })).toBe(7);
  });

  it('gives numbers for changes and new row ids', () => {
    const db = counter();
    expect(db.prepare('INSERT INTO t (name) VALUES (?)').run('a')).toEqual({
      changes: 1,
      lastInsertRowid: 1,
    });
  });
});
