// SQLite databases made in memory on the test page, as bytes to hand over as a downloaded file.

import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

export async function databaseBytes(fill: (db: Database) => void): Promise<Uint8Array> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    fill(db);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
