/*
 * Puts one value at a time through csv as a one-column table and compares the whole text, then
 * parses that text back with each delimiter to show the value stays one cell.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parse as parseCsv } from 'csv-parse/sync';
import { csv } from './zip';

describe('the CSV files of the export', () => {
  it('quote every text and defuse a formula at the start of a cell or after either separator', () => {
    const cases: Array<[string | number | null, string]> = [
      ['Bella', '"Bella"'],
      ['SK-123', '"SK-123"'],
      ['=1+1', `"'=1+1"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['SK;=HYPERLINK("http://x")', `"SK;'=HYPERLINK(""http://x"")"`],
      ['SK,+cmd', `"SK,'+cmd"`],
      ['a; b, c', '"a; b, c"'],
      ['line one\nline two', '"line one\nline two"'],
      [42, '42'],
      [null, ''],
    ];
    for (const [value, expected] of cases) {
      const text = csv(['x'], [[value]]).toString('utf8');
      assert.equal(text, `\uFEFF"x"\r\n${expected}\r\n`, String(value));
      // One cell, whichever separator a spreadsheet splits on.
      for (const delimiter of [',', ';']) {
        // The text starts with a BOM, which the parser has to strip before the quoted header.
        const rows = parseCsv(text, { bom: true, delimiter }) as string[][];
        // Null leaves an empty data line; if that parses to no row, it counts as one cell.
        assert.equal(rows[1]?.length ?? 1, 1, `${String(value)} split on ${delimiter}`);
      }
    }
  });
});
