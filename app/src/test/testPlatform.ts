import {
  isDeviceKey,
  StoreFullError,
  type Connectivity,
  type KeptAnswer,
  type KeptEntry,
  type KeptStore,
} from '../platform/types';
import type {
  Clipboard,
  CompressionSettings,
  DocumentPicker,
  FileSaver,
  IdentityProviders,
  ImageCompressor,
  Jpeg,
  JpegFile,
  PhotoPicker,
  PhotoSource,
  PickedFile,
  PickedPhoto,
  Platform,
  SessionStore,
} from '../platform/types';

/** A session store in memory whose contents a test can read and seed. */
export class MemorySessionStore implements SessionStore {
  readonly values = new Map<string, string>();
  clears = 0;

  constructor(initial: Record<string, string> = {}) {
    Object.entries(initial).forEach(([k, v]) => this.values.set(k, v));
  }

  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async clearAll() {
    this.clears++;
    for (const key of [...this.values.keys()]) if (!isDeviceKey(key)) this.values.delete(key);
  }
}

/** The device's store in memory; `full` makes every write fail as a full device does, keeping nothing. */
export class MemoryKeptStore implements KeptStore {
  readonly kept = new Map<number, { entry: string; photos: (string | null)[] }>();
  readonly answers = new Map<string, KeptAnswer>();
  full = false;
  private lastSeq = 0;

  private writable() {
    if (this.full) throw new StoreFullError();
  }
  async add(entry: string, photos: readonly string[]) {
    this.writable();
    const seq = ++this.lastSeq;
    this.kept.set(seq, { entry, photos: [...photos] });
    return seq;
  }
  async entries(): Promise<KeptEntry[]> {
    return [...this.kept.entries()].sort(([a], [b]) => a - b).map(([seq, { entry }]) => ({ seq, entry }));
  }
  async photos(seq: number, count: number) {
    const photos = this.kept.get(seq)?.photos ?? [];
    return Array.from({ length: count }, (_, i) => photos[i] ?? null);
  }
  async update(seq: number, entry: string, photos?: readonly string[]) {
    this.writable();
    const before = this.kept.get(seq);
    if (!before) return;
    this.kept.set(seq, { entry, photos: photos ? [...photos] : before.photos });
  }
  async remove(seq: number) {
    this.kept.delete(seq);
  }
  async clear() {
    this.kept.clear();
    this.answers.clear();
  }
  async readAnswer(key: string) {
    return this.answers.get(key) ?? null;
  }
  async writeAnswer(key: string, text: string) {
    this.writable();
    this.answers.set(key, { text, savedAt: Date.now() });
  }
}

/** A connection a test switches off and on; switching on calls the listeners as the browser's event does. */
export class SwitchedConnectivity implements Connectivity {
  connected = true;
  private readonly listeners = new Set<() => void>();
  online() {
    return this.connected;
  }
  whenOnline(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(connected: boolean) {
    this.connected = connected;
    if (connected) this.listeners.forEach((listener) => listener());
  }
}

/** Providers that refuse unless a test scripts them. */
export function scriptedProviders(overrides: Partial<IdentityProviders> = {}): IdentityProviders {
  return {
    configured: () => true,
    google: async () => ({ kind: 'cancelled' }),
    facebook: async () => ({ kind: 'cancelled' }),
    facebookProfile: async () => ({}),
    appleAvailable: async () => false,
    apple: async () => ({ kind: 'cancelled' }),
    ...overrides,
  };
}

/** A photo whose picture is the given text; `readJpeg` writes it to a file address that carries it. */
export function aPhoto(
  content: string,
  size: { width: number; height: number } = { width: 4000, height: 3000 },
): PickedPhoto {
  return { uri: `test-photo:${content}`, ...size };
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const fromBase64 = (text: string) => Buffer.from(text, 'base64').toString('utf8');

/** The address of a file written by the test picker: its picture text follows. */
const TEST_FILE = 'test-file:';

/**
 * A picker that hands out what the test scripts, one answer per opening (the last
 * repeats). Photos whose content starts with "broken" cannot be read.
 */
export class ScriptedPhotoPicker implements PhotoPicker {
  readonly openings: { source: PhotoSource; limit: number }[] = [];
  readonly reads: { content: string; quality: number }[] = [];
  private readonly answers: (PickedPhoto[] | null)[];

  constructor(...answers: (PickedPhoto[] | null)[]) {
    this.answers = answers;
  }

  async pick(source: PhotoSource, limit: number) {
    this.openings.push({ source, limit });
    const answer = this.answers.length > 1 ? this.answers.shift()! : (this.answers[0] ?? null);
    return answer;
  }

  async readJpeg(photo: PickedPhoto, quality: number): Promise<JpegFile> {
    const content = photo.uri.replace(/^test-photo:/, '');
    this.reads.push({ content, quality });
    if (content.startsWith('broken')) throw new Error('unreadable photo');
    return { uri: `${TEST_FILE}${content}@${quality}`, width: photo.width, height: photo.height };
  }
}

/**
 * A compressor that marks what it compressed: the result's picture is "small(" +
 * the source's picture + ")". It remembers the settings it was asked for.
 */
export class MarkingCompressor implements ImageCompressor {
  readonly settings: CompressionSettings[] = [];

  async compress(jpeg: JpegFile, settings: CompressionSettings): Promise<Jpeg> {
    this.settings.push(settings);
    // Only files the picker wrote can be read, as on a device.
    if (!jpeg.uri.startsWith(TEST_FILE)) throw new Error(`no such file: ${jpeg.uri}`);
    return { base64: base64(`small(${jpeg.uri.slice(TEST_FILE.length)})`), width: jpeg.width, height: jpeg.height };
  }
}

/** The picture text of a Base64 JPEG made by the test picker and compressor. */
export function pictureOf(encoded: string): string {
  return fromBase64(encoded);
}

export class MemoryClipboard implements Clipboard {
  readonly texts: string[] = [];
  async setText(text: string) {
    this.texts.push(text);
  }
}

/** Fetches for real, as the browser's download does, and keeps what it was handed. */
export class RecordingFileSaver implements FileSaver {
  readonly saved: { address: string; token: string; fileName: string; mimeType: string; bytes: Buffer }[] = [];
  async save(address: string, token: string, fileName: string, mimeType: string) {
    const response = await fetch(address, { headers: { Authorization: `Bearer ${token}` } });
    if (!response.ok) return { status: response.status, refusal: await response.text() };
    this.saved.push({ address, token, fileName, mimeType, bytes: Buffer.from(await response.arrayBuffer()) });
    return { status: response.status, refusal: null };
  }
}

/** A picker that hands out the files a test scripts (their bytes in memory), one per opening; null: cancelled. */
export class ScriptedDocumentPicker implements DocumentPicker {
  private readonly files = new Map<string, Buffer>();
  private readonly answers: ({ name: string; bytes: Buffer } | null)[];
  openings = 0;

  constructor(...answers: ({ name: string; bytes: Buffer } | null)[]) {
    this.answers = answers;
  }

  async pickPdf(): Promise<PickedFile | null> {
    this.openings++;
    const answer = this.answers.length > 1 ? this.answers.shift()! : (this.answers[0] ?? null);
    if (answer === null) return null;
    const uri = `test-document:${this.openings}`;
    this.files.set(uri, answer.bytes);
    return { uri, name: answer.name, size: answer.bytes.length };
  }

  async readBase64(file: PickedFile): Promise<string> {
    const bytes = this.files.get(file.uri);
    if (!bytes) throw new Error(`no such file: ${file.uri}`);
    return bytes.toString('base64');
  }
}

export function testPlatform(
  origin: string,
  options: Partial<Platform> = {},
): Platform & { sessionStore: MemorySessionStore } {
  return {
    sessionStore: new MemorySessionStore(),
    identity: scriptedProviders(),
    apiOrigin: origin,
    os: 'android',
    appInfo: { packageInfo: async () => null, openUrl: async () => false },
    photoPicker: new ScriptedPhotoPicker(null),
    imageCompressor: new MarkingCompressor(),
    clipboard: new MemoryClipboard(),
    files: new RecordingFileSaver(),
    documentPicker: new ScriptedDocumentPicker(null),
    keptStore: new MemoryKeptStore(),
    connectivity: new SwitchedConnectivity(),
    ...options,
  } as Platform & { sessionStore: MemorySessionStore };
}
