import { MARK_NAME } from '../photos/installation';
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { asc, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { API_PREFIX, type AddNewHorseRequest, type FollowPolicy } from 'contract';
import { insertHorse, type HorseFields } from '../db/horses';
import { horseFollowers, horsePhotos, horses } from '../db/schema';
import { preparePhotos } from '../photos/images';
import { PHOTOS_FOLDER } from '../photos/plugin';
import { S3PhotoStore } from '../photos/s3Store';
import type { TestApp } from './build';

let counter = 0;

/** An identification number no other test uses. */
export function uniqueNumber(prefix = 'SK'): string {
  counter += 1;
  return `${prefix}${counter}${randomBytes(3).toString('hex').toUpperCase()}`;
}

export interface JpegOptions {
  width?: number;
  height?: number;
  colour?: string;
  /** EXIF orientation tag; 6 means "turn a quarter clockwise to show". */
  orientation?: number;
  /** Adds EXIF with a camera, an owner and a GPS position. */
  withLocation?: boolean;
}

/** A small JPEG made by sharp. */
export async function aJpeg(options: JpegOptions = {}): Promise<Buffer> {
  let image = sharp({
    create: {
      width: options.width ?? 60,
      height: options.height ?? 40,
      channels: 3,
      background: options.colour ?? '#8b5a2b',
    },
  }).jpeg();
  if (options.withLocation) {
    image = image.withExif({
      IFD0: { Make: 'PonyCam', Artist: 'Jana' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 8/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '17/1 6/1 0/1' },
    });
  }
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  return image.toBuffer();
}

export async function aPng(): Promise<Buffer> {
  return sharp({ create: { width: 20, height: 20, channels: 3, background: '#00ff00' } })
    .png()
    .toBuffer();
}

/** The photo set text that the app sends under "images". */
export function photoSet(photos: readonly Buffer[]): string {
  return JSON.stringify(Object.fromEntries(photos.map((photo, index) => [String(index), photo.toString('base64')])));
}

export interface HorseBuilderFields extends Partial<HorseFields> {
  photos?: Buffer[];
  followPolicy?: FollowPolicy;
}

/** Inserts a horse of `ownerId` through the data layer, with its photos stored like the routes store them. */
export async function aHorse(app: FastifyInstance, ownerId: number, fields: HorseBuilderFields = {}): Promise<number> {
  const { photos = [], followPolicy, ...rest } = fields;
  const prepared = await preparePhotos(photos.map((photo) => photo.toString('base64')));
  if (!prepared.ok) throw new Error(`test photo refused: ${prepared.problem}`);
  const id = await app.photoFiles.saveThen(prepared.photos, (saved) =>
    insertHorse(
      app.db,
      ownerId,
      {
        name: 'Bella',
        gender: 2,
        birthDate: '2015-04-01',
        breedId: 7,
        identificationNumber: uniqueNumber(),
        ...rest,
      },
      saved,
      app.clock(),
    ),
  );
  if (followPolicy) await app.db.update(horses).set({ followPolicy }).where(eq(horses.id, id));
  return id;
}

/** Every file below the photo folder, temporary ones included, by name; or every photo object of the bucket. */
export async function photoFilesOnDisk(app: FastifyInstance): Promise<string[]> {
  if (app.photoStore instanceof S3PhotoStore) {
    const keys: string[] = [];
    for await (const photo of app.photoStore.list()) keys.push(photo.key);
    return keys.sort();
  }
  const root = path.join(app.settings.dataDir, PHOTOS_FOLDER);
  try {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    // The folder's mark of its installation is no photo.
    return entries
      .filter((entry) => entry.isFile() && !(entry.name === MARK_NAME && entry.parentPath === root))
      .map((entry) => entry.name)
      .sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** All rows of the horse tables. */
export async function horseRows(app: FastifyInstance) {
  return {
    horses: await app.db.select().from(horses).orderBy(asc(horses.id)),
    followers: await app.db
      .select()
      .from(horseFollowers)
      .orderBy(asc(horseFollowers.userId), asc(horseFollowers.horseId)),
    photos: await app.db.select().from(horsePhotos).orderBy(asc(horsePhotos.id)),
  };
}

/** All rows of the horse tables and the photo files: a refused request must leave all of it as it was. */
export async function horseState(app: FastifyInstance) {
  return { ...(await horseRows(app)), files: await photoFilesOnDisk(app) };
}

/** The body of "/addNewHorse" as the app sends it: every value a text. */
export function newHorseBody(overrides: Partial<AddNewHorseRequest> = {}): AddNewHorseRequest {
  return {
    name: 'Bella',
    horseGender: '2',
    birthDate: '2015-04-01 00:00:00.000',
    breed: '7',
    identificationNumber: uniqueNumber(),
    images: '{}',
    ...overrides,
  };
}

/** A GET of an API endpoint the way the app sends it. */
export function apiGet(t: TestApp, endpoint: string, token?: string) {
  return t.inject({
    method: 'GET',
    url: `${API_PREFIX}${endpoint}`,
    headers: { accept: 'application/json', authorization: `Bearer ${token ?? ''}` },
  });
}

/** The path and query of a signed address, for inject. */
export function localPart(address: string): string {
  const url = new URL(address);
  return `${url.pathname}${url.search}`;
}
