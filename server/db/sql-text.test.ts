/*
 * Checks the two text helpers on plain strings, without a database: the numbering of placeholders
 * and the splitting of a text into statements.
 */
import { describe, expect, it } from 'vitest';
import { splitStatements, toNumberedPlaceholders } from './sql-text.ts';

describe('toNumberedPlaceholders', () => {
  // Only placeholders in code advance the counter, so the first real one after a quoted `?` is
  // still `$1`. The ten-value case reaches a two-digit number.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, ? AS p", "SELECT '?' AS q, $1 AS p"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name", ?', 'SELECT "odd?name", $1'],
    ['SELECT ? -- what?\n, ?', 'SELECT $1 -- what?\n, $2'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
    ["SELECT 'unterminated ?", "SELECT 'unterminated ?"],
    ['VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', 'VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)'],
  ])('%s', (sql, expected) => {
    expect(toNumberedPlaceholders(sql)).toBe(expected);
  });
});

describe('splitStatements', () => {
  // The comment after the first `;` belongs to the second statement.
  it.each([
    [
      '\n  CREATE TABLE a (x TEXT);\n  CREATE INDEX i ON a (x);\n  ',
      ['CREATE TABLE a (x TEXT)', 'CREATE INDEX i ON a (x)'],
    ],
    [
      "INSERT INTO a VALUES ('x;y'); -- done; really\nSELECT 1",
      ["INSERT INTO a VALUES ('x;y')", '-- done; really\nSELECT 1'],
    ],
    [';;', []],
  ])('%j', (sql, expected) => {
    expect(splitStatements(sql)).toEqual(expected);
  });
});
