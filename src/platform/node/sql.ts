/*
 * Runs SQL on better-sqlite3, whose calls are synchronous. Opening maps the file name to a path
 * and hands a driver to `queuedConnection`, which adds the ordering and transactions the driver
 * lacks. Selects, runs and batches share one cache of prepared statements per connection; `exec`
 * bypasses it.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs/promises';
import path from 'node:path';
import { batchSavepoint, queuedConnection, selectedTogether } from '../sql_queue';
import type { SqlEngine, SqlValue } from '../types';

// Statements an application sends again and again (a catch, a re-score) are prepared once; one-off texts
// (a schema upgrade, a test's query) come and go, so the cache keeps only the most recent ones.
const preparedLimit = 256;

function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
}

export function nodeSqlEngine(databasesDir: string, documentsDir: string): SqlEngine {
  // An absolute path below the documents folder stays as given; anything else keeps only its base
  // name, so "/tmp/a/x.db" becomes x.db in the databases folder.
  const resolve = (file: string) =>
    path.isAbsolute(file) && file.startsWith(documentsDir + path.sep)
      ? file
      : path.join(databasesDir, path.basename(file));

  return {
    async open(file, options = {}) {
      const location = resolve(file);
      if (!options.readOnly) await fs.mkdir(path.dirname(location), { recursive: true });
      const db = new Database(location, {
        readonly: options.readOnly ?? false,
        fileMustExist: options.readOnly ?? false,
      });
      const prepared = new Map<string, Database.Statement>();
      const statement = (sql: string) => {
        let found = prepared.get(sql);
        if (!found) {
          found = db.prepare(sql);
          // A Map iterates in insertion order, so with 256 texts held the 257th pushes out the one
          // prepared earliest, however often it was used since.
          if (prepared.size >= preparedLimit) prepared.delete(prepared.keys().next().value!);
          prepared.set(sql, found);
        }
        return found;
      };
      return queuedConnection({
        async exec(sql) {
          db.exec(sql);
        },
        async select(sql, params) {
          return statement(sql).all(...bindable(params)) as Record<string, SqlValue>[];
        },
        async run(sql, params) {
          const result = statement(sql).run(...bindable(params));
          return { lastInsertRowid: Number(result.lastInsertRowid), changes: result.changes };
        },
        async batch(sql, paramSets) {
          // Prepared before the savepoint opens, so a text SQLite rejects throws with nothing to
          // undo.
          const prepared = statement(sql);
          db.exec(batchSavepoint.begin);
          try {
            const results = paramSets.map((params) => {
              const result = prepared.run(...bindable(params));
              return { lastInsertRowid: Number(result.lastInsertRowid), changes: result.changes };
            });
            db.exec(batchSavepoint.commit);
            return results;
          } catch (error) {
            // If the second of three sets fails, the first is undone and the third never runs.
            db.exec(batchSavepoint.rollback);
            throw error;
          }
        },
        async selectAll(queries) {
          return selectedTogether(
            (sql) => db.exec(sql),
            ({ sql, params = [] }) => statement(sql).all(...bindable(params)) as Record<string, SqlValue>[],
            queries,
          );
        },
        async close() {
          db.close();
        },
      });
    },
    async delete(file) {
      const location = resolve(file);
      // SQLite keeps a journal or write-ahead log beside the database; one left behind could be
      // taken for part of a new database of the same name.
      for (const suffix of ['', '-journal', '-wal', '-shm']) {
        await fs.rm(location + suffix, { force: true });
      }
    },
    async databasesPath() {
      return databasesDir;
    },
  } satisfies SqlEngine;
}
