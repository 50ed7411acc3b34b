import { PassThrough, type Readable } from 'node:stream';
import yazl from 'yazl';
import type { ExportedData, ExportedHorse, ExportedPhoto, ServedLanguage } from 'contract';
import type { ExportRows, PhotoRow } from '../db/accountData';
import { localDate } from '../i18n/dates';
import type { Texts } from '../i18n/texts';
import type { PhotoStore } from '../photos/store';

// "All my data" as one zip, written while it is sent: data.json, the same as CSV
// per kind, every own photo as its stored file, and a README in the user's language.

const iso = (date: Date) => date.toISOString();

/**
 * Groups photo rows by parent in one pass, keeping their order within each parent. Rows with
 * parents 7, 9, 7 give two photos under 7 and one under 9; a parent without photos has no key, so
 * callers fall back to an empty list.
 */
function photosOf(rows: PhotoRow[]): Map<number, ExportedPhoto[]> {
  const byParent = new Map<number, ExportedPhoto[]>();
  for (const row of rows) {
    const list = byParent.get(row.parentId) ?? [];
    // This path must stay equal to the entry name that exportZip gives the photo, or the texts
    // would point at nothing in the archive.
    list.push({ file: `photos/${row.fileKey}`, createdAt: iso(row.createdAt) });
    byParent.set(row.parentId, list);
  }
  return byParent;
}

export function exportedData(rows: ExportRows, at: Date): ExportedData {
  const horsePhotos = photosOf(rows.horsePhotos);
  const healthPhotos = photosOf(rows.healthPhotos);
  const trainingPhotos = photosOf(rows.trainingPhotos);
  const feedingPhotos = photosOf(rows.feedingPhotos);
  const competitionPhotos = photosOf(rows.competitionPhotos);
  const horses: ExportedHorse[] = rows.horses.map((horse) => ({
    id: horse.id,
    name: horse.name,
    gender: horse.gender,
    birthDate: horse.birthDate,
    breedId: horse.breedId,
    identificationNumber: horse.identificationNumber,
    createdAt: iso(horse.createdAt),
    photos: horsePhotos.get(horse.id) ?? [],
    healthRecords: rows.healthRecords
      .filter((record) => record.horseId === horse.id)
      .map((record) => ({
        id: record.id,
        type: record.type,
        dateOfCheck: record.dateOfCheck,
        title: record.title,
        details: record.details,
        product: record.product,
        batchNumber: record.batchNumber,
        diseases: record.diseases,
        createdAt: iso(record.createdAt),
        photos: healthPhotos.get(record.id) ?? [],
      })),
    trainings: rows.trainings
      .filter((training) => training.horseId === horse.id)
      .map((training) => ({
        id: training.id,
        type: training.type,
        date: training.dateOfTraining,
        title: training.title,
        stars: training.stars,
        details: training.details,
        createdAt: iso(training.createdAt),
        photos: trainingPhotos.get(training.id) ?? [],
      })),
    feedings: rows.feedings
      .filter((feeding) => feeding.horseId === horse.id)
      .map((feeding) => ({
        id: feeding.id,
        partOfTheDay: Number(feeding.partOfTheDay),
        details: feeding.details,
        createdAt: iso(feeding.createdAt),
        photos: feedingPhotos.get(feeding.id) ?? [],
      })),
    competitions: rows.competitions
      .filter((competition) => competition.horseId === horse.id)
      .map((competition) => ({
        id: competition.id,
        date: competition.dateOfCompetition,
        eventName: competition.eventName,
        place: competition.place,
        discipline: competition.discipline,
        level: competition.level,
        riderName: competition.riderName,
        placing: competition.placing,
        result: competition.result,
        details: competition.details,
        createdAt: iso(competition.createdAt),
        photos: competitionPhotos.get(competition.id) ?? [],
      })),
    carePlans: rows.carePlans
      .filter((plan) => plan.horseId === horse.id)
      .map((plan) => ({
        id: plan.id,
        kind: plan.kind,
        title: plan.title,
        intervalDays: plan.intervalDays,
        nextDue: plan.nextDue,
        remindDaysBefore: plan.remindDaysBefore,
        active: plan.active,
        createdAt: iso(plan.createdAt),
      })),
  }));
  return {
    exportedAt: iso(at),
    user: {
      id: rows.user.id,
      name: rows.user.name,
      email: rows.user.email,
      locale: rows.user.locale,
      createdAt: iso(rows.user.createdAt),
      signInProviders: rows.providers,
    },
    horses,
    followedHorses: rows.followedNumbers.map((identificationNumber) => ({ identificationNumber })),
  };
}

/**
 * Booleans are not a cell type; the care plans turn theirs into text first.
 */
type Cell = string | number | null;

// A spreadsheet runs a cell that begins with one of these as a formula; data.json keeps the text as it is.
const FORMULA_START = /^[=+\-@\t\r]/;
// A spreadsheet that splits on ";" (the usual list separator in most of the app's languages) or one that
// ignores the quotes would start a cell after either separator: a formula there is defused too.
const FORMULA_AFTER_SEPARATOR = /([,;])(?=[=+\-@\t\r])/g;

function csvCell(value: Cell): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const safe = (FORMULA_START.test(value) ? `'${value}` : value).replace(FORMULA_AFTER_SEPARATOR, "$1'");
  // Every text is quoted, so that no separator in it, of whichever list setting, splits the cell.
  return `"${safe.replaceAll('"', '""')}"`;
}

/** RFC 4180 with a BOM, so that spreadsheets read it as UTF-8. */
export function csv(header: string[], rows: Cell[][]): Buffer {
  // The header takes the same path as the rows. With no rows the file still has its header line.
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return Buffer.from('\uFEFF' + lines.join('\r\n') + '\r\n', 'utf8');
}

/**
 * Several paths share one cell, separated by a space; no photos give an empty cell.
 */
const files = (photos: ExportedPhoto[]) => photos.map((photo) => photo.file).join(' ');

function csvFiles(data: ExportedData): Record<string, Buffer> {
  const horses = data.horses;
  return {
    'horses.csv': csv(
      ['id', 'name', 'gender', 'birthDate', 'breedId', 'identificationNumber', 'createdAt', 'photos'],
      horses.map((h) => [
        h.id,
        h.name,
        h.gender,
        h.birthDate,
        h.breedId,
        h.identificationNumber,
        h.createdAt,
        files(h.photos),
      ]),
    ),
    // The structured members come last, so that a reader of the older columns finds them where they were.
    'health_records.csv': csv(
      [
        'id',
        'horseId',
        'type',
        'dateOfCheck',
        'title',
        'details',
        'createdAt',
        'photos',
        'product',
        'batchNumber',
        'diseases',
      ],
      horses.flatMap((h) =>
        h.healthRecords.map((r) => [
          r.id,
          h.id,
          r.type,
          r.dateOfCheck,
          r.title,
          r.details,
          r.createdAt,
          files(r.photos),
          r.product,
          r.batchNumber,
          r.diseases,
        ]),
      ),
    ),
    'care_plans.csv': csv(
      ['id', 'horseId', 'kind', 'title', 'intervalDays', 'nextDue', 'remindDaysBefore', 'active', 'createdAt'],
      horses.flatMap((h) =>
        h.carePlans.map((p) => [
          p.id,
          h.id,
          p.kind,
          p.title,
          p.intervalDays,
          p.nextDue,
          p.remindDaysBefore,
          String(p.active),
          p.createdAt,
        ]),
      ),
    ),
    'trainings.csv': csv(
      ['id', 'horseId', 'type', 'date', 'title', 'stars', 'details', 'createdAt', 'photos'],
      horses.flatMap((h) =>
        h.trainings.map((r) => [r.id, h.id, r.type, r.date, r.title, r.stars, r.details, r.createdAt, files(r.photos)]),
      ),
    ),
    'feedings.csv': csv(
      ['id', 'horseId', 'partOfTheDay', 'details', 'createdAt', 'photos'],
      horses.flatMap((h) =>
        h.feedings.map((r) => [r.id, h.id, r.partOfTheDay, r.details, r.createdAt, files(r.photos)]),
      ),
    ),
    'competitions.csv': csv(
      [
        'id',
        'horseId',
        'date',
        'eventName',
        'place',
        'discipline',
        'level',
        'riderName',
        'placing',
        'result',
        'details',
        'createdAt',
        'photos',
      ],
      horses.flatMap((h) =>
        h.competitions.map((r) => [
          r.id,
          h.id,
          r.date,
          r.eventName,
          r.place,
          r.discipline,
          r.level,
          r.riderName,
          r.placing,
          r.result,
          r.details,
          r.createdAt,
          files(r.photos),
        ]),
      ),
    ),
    'followed_horses.csv': csv(
      ['identificationNumber'],
      data.followedHorses.map((f) => [f.identificationNumber]),
    ),
  };
}

/** The README in the reader's language, its day written their way; with a BOM, as the CSVs. */
function readme(texts: Texts, language: ServedLanguage, today: string): Buffer {
  const t = (key: string) => texts.t(language, key);
  const lines = [
    t('export.readme.title'),
    '',
    texts.t(language, 'export.readme.intro', { date: localDate(language, today) }),
    '',
    `data.json: ${t('export.readme.json')}`,
    `horses.csv, health_records.csv, trainings.csv, feedings.csv, competitions.csv, care_plans.csv, followed_horses.csv: ${t('export.readme.csv')}`,
    t('export.readme.openCsv'),
    `photos/: ${t('export.readme.photos')}`,
    '',
    t('export.readme.followed'),
    '',
  ];
  return Buffer.from('\uFEFF' + lines.join('\r\n'), 'utf8');
}

/**
 * The zip as a stream. Photos are read from the store one at a time as the zip
 * reaches them, so memory stays flat whatever the number of photos.
 */
export function exportZip(
  rows: ExportRows,
  data: ExportedData,
  options: {
    store: PhotoStore;
    texts: Texts;
    language: ServedLanguage;
    /** The day of the export on the user's clock, "yyyy-MM-dd". */
    today: string;
    onMissingPhoto(key: string): void;
  },
): Readable {
  const zip = new yazl.ZipFile();
  const mtime = new Date(data.exportedAt);
  zip.addBuffer(Buffer.from(JSON.stringify(data, null, 2) + '\n', 'utf8'), 'data.json', { mtime });
  for (const [name, bytes] of Object.entries(csvFiles(data))) zip.addBuffer(bytes, name, { mtime });
  zip.addBuffer(readme(options.texts, options.language, options.today), 'README.txt', { mtime });
  const keys = [
    ...rows.horsePhotos,
    ...rows.healthPhotos,
    ...rows.trainingPhotos,
    ...rows.feedingPhotos,
    ...rows.competitionPhotos,
  ];
  for (const { fileKey } of keys) {
    // JPEGs do not shrink in a zip: stored as they are, which also costs no CPU.
    zip.addReadStreamLazy(`photos/${fileKey}`, { compress: false, mtime }, (done) => {
      options.store.get(fileKey).then(
        (found) => {
          if (found) return done(null, found.stream);
          // Rows name only stored files; a missing one is logged and left empty rather than failing the rest.
          options.onMissingPhoto(fileKey);
          const empty = new PassThrough();
          empty.end();
          done(null, empty);
        },
        (error: unknown) => done(error, new PassThrough()),
      );
    });
  }
  zip.end();
  return zip.outputStream as Readable;
}
