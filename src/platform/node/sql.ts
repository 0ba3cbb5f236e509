import Database from 'better-sqlite3';
import fs from 'node:fs/promises';
import path from 'node:path';
import { queuedConnection } from '../sql_queue';
import type { SqlEngine, SqlValue } from '../types';

function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
}

export function nodeSqlEngine(databasesDir: string, documentsDir: string): SqlEngine {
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
      return queuedConnection({
        async exec(sql) {
          db.exec(sql);
        },
        async select(sql, params) {
          return db.prepare(sql).all(...bindable(params)) as Record<string, SqlValue>[];
        },
        async run(sql, params) {
          const result = db.prepare(sql).run(...bindable(params));
          return { lastInsertRowid: Number(result.lastInsertRowid), changes: result.changes };
        },
        async close() {
          db.close();
        },
      });
    },
    async delete(file) {
      const location = resolve(file);
      for (const suffix of ['', '-journal', '-wal', '-shm']) {
        await fs.rm(location + suffix, { force: true });
      }
    },
    async databasesPath() {
      return databasesDir;
    },
  } satisfies SqlEngine;
}
