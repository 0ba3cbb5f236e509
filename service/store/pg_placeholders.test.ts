/*
 * Runs a table of statements through the placeholder rewriter and checks the numbered text
 * together with the count of parameters found.
 */
import { describe, expect, it } from 'vitest';
import { numberPlaceholders } from './pg_placeholders.ts';

describe('numberPlaceholders', () => {
  // Each row is input, expected text, expected count. In the last, the quote never closes, so the
  // scan jumps to the end and its "?" stays text, count 0.
  it.each([
    ['SELECT 1', 'SELECT 1', 0],
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', 2],
    ["SELECT '?' || ?", "SELECT '?' || $1", 1],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1", 1],
    ['SELECT "odd ?""name" FROM t WHERE x = ?', 'SELECT "odd ?""name" FROM t WHERE x = $1', 1],
    ['SELECT ? -- why ?\n, ?', 'SELECT $1 -- why ?\n, $2', 2],
    ['SELECT /* a /* nested ? */ still ? */ ?', 'SELECT /* a /* nested ? */ still ? */ $1', 1],
    ['INSERT INTO t VALUES (?,?,?)', 'INSERT INTO t VALUES ($1,$2,$3)', 3],
    ["SELECT 'never closed ?", "SELECT 'never closed ?", 0],
  ])('%j', (sql, text, count) => {
    expect(numberPlaceholders(sql)).toEqual({ text, count });
  });
});
