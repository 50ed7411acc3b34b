/*
 * Renders one fixed summary in each served language, reads the PDF back with pdf.js and judges the
 * layout by the position, width and font size of the text on the first page. Bytes go from
 * pdfBytes to itemsOf, and headerFaults searches the resulting list for table headers, which it
 * knows by size alone. The second test swaps one header for longer ones, to reach both ways a
 * column copes: growing and wrapping.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SERVED_LANGUAGES, type ServedLanguage } from 'contract';
import type { SummaryData } from '../db/accountData';
import { loadTexts } from '../i18n/texts';
import { labelsFor, type Labels } from './labels';
import { renderSummary } from './pdf';

const texts = loadTexts();

/**
 * Each list holds one entry, so every table is drawn with a header and a first row to measure. The
 * vet record's product, batch, diseases and details stay null: renderSummary would print them at
 * size 9, and headerFaults would take them for a header.
 */
const data: SummaryData = {
  horse: {
    id: 1,
    name: 'Bella',
    identificationNumber: '703001',
    birthDate: '2015-04-01',
    breedId: 1,
    gender: 'mare',
  } as unknown as SummaryData['horse'],
  firstThumbnailKey: null,
  photoCount: 0,
  health: [
    {
      type: 'vet',
      date: '2026-02-10 08:00:00',
      title: 'Check',
      details: null,
      product: null,
      batchNumber: null,
      diseases: null,
    },
  ],
  carePlans: [{ title: 'Farrier', nextDue: '2026-12-31' }],
  trainingsByType: [{ type: 'dressage', count: 3, averageStars: 4.5 }],
  latestTrainings: [{ type: 'dressage', date: '2026-02-20 10:00:00', title: 'Long reins', stars: 4 }],
  latestFeedings: [{ partOfTheDay: 1, details: 'Oats', createdAt: new Date('2026-02-21T07:00:00Z') }],
  latestCompetitions: [
    {
      date: '2026-02-15 09:00:00',
      eventName: 'Winter Cup',
      discipline: 'showJumping',
      placing: '2',
      result: '0 faults',
    },
  ],
};

async function pdfBytes(language: ServedLanguage, labels: Labels = labelsFor(texts, language)): Promise<Buffer> {
  const doc = renderSummary(data, { language, today: '2026-03-01', photo: null, labels });
  return Buffer.concat(await doc.toArray());
}

/**
 * Positions are in PDF points with y growing upwards, so a lower line has a smaller y.
 */
interface Item {
  str: string;
  x: number;
  y: number;
  width: number;
  size: number;
}

async function itemsOf(bytes: Buffer): Promise<Item[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const content = await (await pdf.getPage(1)).getTextContent();
  // For unrotated text the first entry of the transform is the font size. Blank items are dropped
  // so that they cannot split a run of headers.
  const items = content.items.flatMap((item) =>
    'str' in item && item.str.trim() !== ''
      ? [{ str: item.str, x: item.transform[4], y: item.transform[5], width: item.width, size: item.transform[0] }]
      : [],
  );
  await pdf.destroy();
  return items;
}

/**
 * Both must equal the sizes renderSummary uses, since items are matched by exact size.
 */
const HEADER_SIZE = 9;
const ROW_SIZE = 10;

/**
 * The faults of the tables' headers on the first page: a header that runs into the next
 * column's, one cut with an ellipsis, or one that reaches down into the table's first row.
 */
function headerFaults(items: Item[]): string[] {
  const faults: string[] = [];
  for (let i = 0; i < items.length; i++) {
    // Only the first item of a size-9 run starts a check; the others are handled with it.
    if (items[i]!.size !== HEADER_SIZE || (i > 0 && items[i - 1]!.size === HEADER_SIZE)) continue;
    let end = i;
    while (end < items.length && items[end]!.size === HEADER_SIZE) end++;
    const header = items.slice(i, end);
    const firstRow = items[end];
    for (const item of header) {
      if (item.str.includes('…')) faults.push(`"${item.str}" is cut`);
      for (const next of header) {
        // With an 80-point first column, its header starts at x 54 and the next at 134, so a width
        // of 85 ends at 139 and is a fault.
        if (next.x > item.x && item.y === next.y && item.x + item.width > next.x) {
          faults.push(`"${item.str}" runs into "${next.str}"`);
        }
      }
      // Baselines: the row's letters reach about its size above its baseline.
      if (firstRow && firstRow.size === ROW_SIZE && firstRow.y + ROW_SIZE > item.y - 2) {
        // A header baseline at 700 needs the row's baseline at 688 or lower.
        faults.push(`"${item.str}" reaches into the row "${firstRow.str}"`);
      }
    }
  }
  return faults;
}

describe('the summary PDF', () => {
  it('lays each table out around its headers in every language, and writes averages with its decimal separator', async () => {
    const faults: Record<string, string[]> = {};
    const averages: Record<string, string | undefined> = {};
    for (const language of SERVED_LANGUAGES) {
      const items = await itemsOf(await pdfBytes(language));
      const found = headerFaults(items);
      if (found.length > 0) faults[language] = found;
      // The digit tells the average from the latest training's rating, which is stars alone.
      averages[language] = items.find((item) => item.str.endsWith('★') && /\d/.test(item.str))?.str;
    }
    assert.deepEqual(faults, {});
    assert.deepEqual(averages, {
      en: '4.5 ★',
      sk: '4,5 ★',
      cs: '4,5 ★',
      de: '4,5 ★',
      pl: '4,5 ★',
      es: '4,5 ★',
      hu: '4,5 ★',
    });
  });

  it('widens a column for a long header, and wraps one that cannot fit inside its own column', async () => {
    const hungarian = labelsFor(texts, 'hu');
    const long = (header: string): Labels => ({
      app: hungarian.app,
      server: (key, params) => (key === 'summary.nextDue' ? header : hungarian.server(key, params)),
    });
    const widened = await itemsOf(await pdfBytes('hu', long('Következő esedékesség')));
    assert.deepEqual(headerFaults(widened), []);
    assert.ok(
      widened.some((item) => item.str === 'Következő esedékesség'),
      'the header whole, on one line',
    );
    // The 110-point column can take about 265 points from its neighbour before that reaches its
    // minimum of 120, still too little for twelve repeats on one line.
    const wrapped = await itemsOf(await pdfBytes('hu', long('Következő esedékesség '.repeat(12).trim())));
    assert.deepEqual(headerFaults(wrapped), []);
    const lines = wrapped.filter((item) => item.size === HEADER_SIZE && item.str.includes('esedékesség'));
    assert.ok(lines.length > 1, 'wrapped over several lines of the header band');
  });
});
