import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { VACCINE_DISEASE_KEYS, type ServedLanguage, type VaccineDisease } from 'contract';
import type { SummaryData } from '../db/accountData';
import { localDate, oneDecimal } from '../i18n/dates';
import type { Labels } from './labels';

// DejaVu covers every letter of the seven languages (ľ ť ď ň ô ä ě ř ů ł ż ś ő ű ñ)
// and the star; it comes from the registry as plain TTF files.
const fontDir = path.join(path.dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const REGULAR = path.join(fontDir, 'DejaVuSans.ttf');
const BOLD = path.join(fontDir, 'DejaVuSans-Bold.ttf');

const PRIMARY = '#1976D2';
const INK = '#212121';
const MUTED = '#616161';
const RULE = '#E0E0E0';
const HEADER_FILL = '#F1F5FB';

const MARGIN = 50;
const FOOTER = 40;
const HEADER_SIZE = 9;
const CELL_PADDING = 4;
/** The wrapping column (a title, details) is never squeezed below this by its neighbours' headers. */
const MIN_LAST_COLUMN = 120;

/**
 * One table column. In each table below the widths add up to the full text width, such as 80 + 110
 * + (width - 190); `text` gets a zero-based row index and looks the value up itself.
 */
interface Column {
  width: number;
  text: (row: number) => string;
  bold?: boolean;
}

/**
 * `language` steers only the date format and the document's language tag. The wording comes from
 * `labels`, so the two have to be of the same language.
 */
export interface SummaryOptions {
  language: ServedLanguage;
  /** The day it was made on the user's clock, "yyyy-MM-dd". */
  today: string;
  /** The first photo's bytes (its thumbnail is plenty at this size), or null. */
  photo: Buffer | null;
  labels: Labels;
}

/**
 * The horse's summary as a PDF stream. The document is written page after page
 * into the stream as it goes, so a long logbook is never held whole.
 */
export function renderSummary(data: SummaryData, options: SummaryOptions): PDFKit.PDFDocument {
  const { language } = options;
  const t = options.labels;
  const doc = new PDFDocument({
    size: 'A4',
    autoFirstPage: false,
    margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: MARGIN + FOOTER },
    info: { Title: `${data.horse.name}: ${t.server('summary.title')}`, Creator: 'Equilo' },
    lang: language,
  });
  doc.registerFont('regular', REGULAR);
  doc.registerFont('bold', BOLD);

  let pageNumber = 0;
  const footer = () => {
    pageNumber += 1;
    const bottom = doc.page.margins.bottom;
    // Written below the text area: without this the footer itself would open a new page.
    doc.page.margins.bottom = 0;
    const y = doc.page.height - MARGIN - 14;
    doc.font('regular').fontSize(8).fillColor(MUTED);
    doc.text(
      `${t.server('summary.made', { date: localDate(language, options.today) })} · ${t.server('summary.notOfficial')}`,
      MARGIN,
      y,
      { width: doc.page.width - 2 * MARGIN - 60, lineBreak: false },
    );
    doc.text(t.server('summary.page', { page: String(pageNumber) }), doc.page.width - MARGIN - 60, y, {
      width: 60,
      align: 'right',
      lineBreak: false,
    });
    doc.page.margins.bottom = bottom;
    doc.x = MARGIN;
    doc.y = doc.page.margins.top;
    doc.fillColor(INK);
  };
  doc.on('pageAdded', footer);
  doc.addPage();

  const width = doc.page.width - 2 * MARGIN;
  const bottomOfText = () => doc.page.height - doc.page.margins.bottom;
  const ensureRoom = (height: number) => {
    if (doc.y + height > bottomOfText()) doc.addPage();
  };

  // The title bar.
  doc.rect(0, 0, doc.page.width, 92).fill(PRIMARY);
  doc.font('bold').fontSize(10).fillColor('#FFFFFF').text('EQUILO', MARGIN, 26, { characterSpacing: 2 });
  doc.font('bold').fontSize(22).text(data.horse.name, MARGIN, 42, { width, lineBreak: false, ellipsis: true });
  doc.fillColor(INK);
  doc.y = 92 + 24;

  const heading = (text: string) => {
    ensureRoom(60);
    doc.moveDown(0.6);
    doc.font('bold').fontSize(14).fillColor(PRIMARY).text(text, MARGIN, doc.y, { width });
    doc.moveDown(0.3);
    doc.fillColor(INK);
  };

  // The profile, with the first photo beside it.
  const profileTop = doc.y;
  const photoSize = 150;
  const textWidth = options.photo ? width - photoSize - 20 : width;
  doc.font('bold').fontSize(14).fillColor(PRIMARY).text(t.server('summary.profile'), MARGIN, doc.y);
  doc.moveDown(0.3);
  const gender = { 1: 'gelding', 2: 'mare', 3: 'stallion' }[data.horse.gender] ?? null;
  const profile: [string, string][] = [
    [t.app('horseName'), data.horse.name],
    [t.app('horseGender'), gender ? t.app(gender) : '–'],
    [t.app('horseBirthDate'), localDate(language, data.horse.birthDate)],
    [t.app('horseBreed'), t.app(`horse_breed_id_${data.horse.breedId}`)],
    [t.app('horseIdNumber'), data.horse.identificationNumber],
    [t.server('summary.photos'), String(data.photoCount)],
  ];
  for (const [label, value] of profile) {
    const y = doc.y;
    doc.font('regular').fontSize(10).fillColor(MUTED).text(label, MARGIN, y, { width: 130 });
    const labelBottom = doc.y;
    doc
      .font('bold')
      .fontSize(10)
      .fillColor(INK)
      .text(value, MARGIN + 135, y, { width: textWidth - 135 });
    doc.y = Math.max(labelBottom, doc.y) + 4;
  }
  if (options.photo) {
    try {
      doc.image(options.photo, MARGIN + width - photoSize, profileTop, { fit: [photoSize, photoSize], align: 'right' });
    } catch {
      // A picture pdfkit cannot read leaves its place empty; the summary stays whole.
    }
    doc.y = Math.max(doc.y, profileTop + photoSize + 8);
  }
  doc.x = MARGIN;

  /**
   * A table whose last column wraps; a row that would not fit goes to the next page with the header again.
   * Each header is measured: a column narrower than its header takes the room from the last column
   * (which keeps at least `MIN_LAST_COLUMN`), and a header that still does not fit wraps inside its own
   * column, the header band growing with it, so no header runs into its neighbour or over the first row.
   */
  const table = (headers: string[], given: Column[], rows: number, details?: (row: number) => string | null) => {
    doc.font('bold').fontSize(HEADER_SIZE);
    const columns = given.map((column) => ({ ...column }));
    const last = columns[columns.length - 1]!;
    columns.slice(0, -1).forEach((column, i) => {
      const needed = Math.ceil(doc.widthOfString(headers[i]!)) + 2 * CELL_PADDING;
      const grow = Math.max(0, Math.min(needed - column.width, last.width - MIN_LAST_COLUMN));
      column.width += grow;
      last.width -= grow;
    });
    const headerHeight = Math.max(
      ...headers.map((header, i) => doc.heightOfString(header, { width: columns[i]!.width - 2 * CELL_PADDING })),
    );
    const drawHeader = () => {
      const y = doc.y;
      doc.rect(MARGIN, y, width, headerHeight + 8).fill(HEADER_FILL);
      let x = MARGIN;
      doc.font('bold').fontSize(HEADER_SIZE).fillColor(MUTED);
      headers.forEach((header, i) => {
        doc.text(header, x + CELL_PADDING, y + 5, { width: columns[i]!.width - 2 * CELL_PADDING });
        x += columns[i]!.width;
      });
      doc.fillColor(INK);
      doc.y = y + headerHeight + 12;
    };
    ensureRoom(headerHeight + 40);
    drawHeader();
    for (let row = 0; row < rows; row++) {
      doc.font('regular').fontSize(10);
      const heights = columns.map((column) => {
        doc.font(column.bold ? 'bold' : 'regular');
        return doc.heightOfString(column.text(row) || ' ', { width: column.width - 2 * CELL_PADDING });
      });
      const rowHeight = Math.max(...heights);
      if (doc.y + rowHeight + 6 > bottomOfText()) {
        doc.addPage();
        drawHeader();
      }
      const y = doc.y;
      let x = MARGIN;
      for (const column of columns) {
        doc
          .font(column.bold ? 'bold' : 'regular')
          .fontSize(10)
          .fillColor(INK);
        doc.text(column.text(row), x + CELL_PADDING, y, { width: column.width - 2 * CELL_PADDING });
        x += column.width;
      }
      doc.y = y + rowHeight + 2;
      const more = details?.(row);
      if (more) {
        // Full width below its row, and free to flow over pages: long details are wrapped, never cut.
        doc
          .font('regular')
          .fontSize(9)
          .fillColor(MUTED)
          .text(more, MARGIN + 4, doc.y, { width: width - 8 });
        doc.fillColor(INK);
      }
      doc.y += 3;
      if (doc.y < bottomOfText()) {
        doc
          .moveTo(MARGIN, doc.y)
          .lineTo(MARGIN + width, doc.y)
          .lineWidth(0.5)
          .strokeColor(RULE)
          .stroke();
      }
      doc.y += 4;
    }
    doc.x = MARGIN;
  };
  /** The product, batch and diseases of a vaccination or deworming, each on its line, above the free text. */
  const healthDetails = (record: SummaryData['health'][number]): string | null => {
    const diseases = (record.diseases ?? '')
      .split(',')
      .filter((disease): disease is VaccineDisease => disease in VACCINE_DISEASE_KEYS)
      .map((disease) => t.app(VACCINE_DISEASE_KEYS[disease]));
    const lines = [
      record.product === null ? null : `${t.server('summary.product')}: ${record.product}`,
      record.batchNumber === null ? null : `${t.server('summary.batchNumber')}: ${record.batchNumber}`,
      diseases.length === 0 ? null : `${t.server('summary.diseases')}: ${diseases.join(', ')}`,
      record.details,
    ].filter((line): line is string => line !== null);
    return lines.length === 0 ? null : lines.join('\n');
  };
  const none = () => {
    doc.font('regular').fontSize(10).fillColor(MUTED).text(t.server('summary.none'), MARGIN, doc.y, { width });
    doc.fillColor(INK);
  };

  heading(t.app('healthRecords'));
  if (data.health.length === 0) none();
  else
    table(
      [t.server('summary.date'), t.server('summary.type'), t.server('summary.recordTitle')],
      [
        { width: 80, text: (i) => localDate(language, data.health[i]!.date) },
        { width: 110, text: (i) => t.app(data.health[i]!.type) },
        { width: width - 190, text: (i) => data.health[i]!.title, bold: true },
      ],
      data.health.length,
      (i) => healthDetails(data.health[i]!),
    );

  // Only where there are plans: most horses have none, and an empty section says nothing.
  if (data.carePlans.length > 0) {
    heading(t.server('summary.carePlans'));
    table(
      [t.server('summary.nextDue'), t.server('summary.recordTitle')],
      [
        { width: 110, text: (i) => localDate(language, data.carePlans[i]!.nextDue), bold: true },
        { width: width - 110, text: (i) => data.carePlans[i]!.title },
      ],
      data.carePlans.length,
    );
  }

  heading(t.server('summary.trainingsYear'));
  if (data.trainingsByType.length === 0) none();
  else
    table(
      [t.server('summary.type'), t.server('summary.count'), t.server('summary.averageStars')],
      [
        { width: 200, text: (i) => t.app(data.trainingsByType[i]!.type) },
        { width: 100, text: (i) => String(data.trainingsByType[i]!.count) },
        { width: width - 300, text: (i) => `${oneDecimal(language, data.trainingsByType[i]!.averageStars)} ★` },
      ],
      data.trainingsByType.length,
    );

  heading(t.server('summary.latestTrainings'));
  if (data.latestTrainings.length === 0) none();
  else
    table(
      [t.server('summary.date'), t.server('summary.type'), t.server('summary.recordTitle'), t.server('summary.stars')],
      [
        { width: 80, text: (i) => localDate(language, data.latestTrainings[i]!.date) },
        { width: 110, text: (i) => t.app(data.latestTrainings[i]!.type) },
        { width: width - 270, text: (i) => data.latestTrainings[i]!.title, bold: true },
        { width: 80, text: (i) => '★'.repeat(data.latestTrainings[i]!.stars) || '–' },
      ],
      data.latestTrainings.length,
    );

  // Only where there are results: most horses never start, and an empty section says nothing.
  if (data.latestCompetitions.length > 0) {
    const outcome = (i: number) => {
      const { placing, result } = data.latestCompetitions[i]!;
      return [placing, result].filter((part): part is string => part !== null).join(', ') || '–';
    };
    heading(t.server('summary.latestCompetitions'));
    table(
      [
        t.server('summary.date'),
        t.server('summary.discipline'),
        t.server('summary.event'),
        t.server('summary.placingResult'),
      ],
      [
        { width: 80, text: (i) => localDate(language, data.latestCompetitions[i]!.date) },
        { width: 110, text: (i) => t.app(`discipline_${data.latestCompetitions[i]!.discipline}`) },
        { width: width - 310, text: (i) => data.latestCompetitions[i]!.eventName, bold: true },
        { width: 120, text: outcome },
      ],
      data.latestCompetitions.length,
    );
  }

  heading(t.server('summary.latestFeeding'));
  if (data.latestFeedings.length === 0) none();
  else {
    const parts: Record<number, string> = { 1: 'breakfast', 2: 'lunch', 3: 'dinner', 4: 'other' };
    table(
      [t.server('summary.partOfTheDay'), t.server('summary.date'), t.app('details')],
      [
        { width: 130, text: (i) => t.app(parts[data.latestFeedings[i]!.partOfTheDay] ?? 'other'), bold: true },
        { width: 80, text: (i) => localDate(language, data.latestFeedings[i]!.createdAt.toISOString()) },
        { width: width - 210, text: (i) => data.latestFeedings[i]!.details ?? t.app('noDetails') },
      ],
      data.latestFeedings.length,
    );
  }

  doc.end();
  return doc;
}
