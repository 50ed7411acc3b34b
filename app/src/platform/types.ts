// Device facilities the screens use, behind small interfaces so that tests can
// hand in their own and the web build can differ from the phones.

export interface SessionStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes every key of the session; the device's own choices (`DEVICE_KEYS`) stay. */
  clearAll(): Promise<void>;
}

/** Keys of the store that belong to the device, not to whoever signs in: signing out keeps them. */
export const DEVICE_KEYS = { language: 'language' } as const;
const deviceKeys: readonly string[] = Object.values(DEVICE_KEYS);
export const isDeviceKey = (key: string) => deviceKeys.includes(key);

export interface ProviderAccount {
  email: string | null;
  id: string | null;
  name: string | null;
  token: string;
}

export type ProviderResult =
  { kind: 'ok'; account: ProviderAccount } | { kind: 'cancelled' } | { kind: 'failed'; description: string };

export interface IdentityProviders {
  /** Whether this build carries the provider's client id: without one its button is not shown. */
  configured(provider: 'google' | 'facebook'): boolean;
  google(): Promise<ProviderResult>;
  /** Facebook Login only: the access token; the profile is fetched by the login screen. */
  facebook(): Promise<
    { kind: 'ok'; accessToken: string } | { kind: 'cancelled' } | { kind: 'failed'; description: string }
  >;
  /** The Graph profile of the Facebook user behind the token. */
  facebookProfile(accessToken: string): Promise<{ id?: string; name?: string; email?: string }>;
  appleAvailable(): Promise<boolean>;
  apple(): Promise<ProviderResult>;
}

export interface Platform {
  sessionStore: SessionStore;
  identity: IdentityProviders;
  /** The service origin, e.g. https://equilo.example; API paths are appended to it. */
  apiOrigin: string;
  os: 'ios' | 'android' | 'web';
  appInfo: AppInfo;
  photoPicker: PhotoPicker;
  imageCompressor: ImageCompressor;
  clipboard: Clipboard;
  files: FileSaver;
  /** Files the user picks from the device's documents (a PDF of a horse's papers). */
  documentPicker: DocumentPicker;
  /** Entries made without a connection, and the answers last loaded, kept across restarts. */
  keptStore: KeptStore;
  connectivity: Connectivity;
}

/** A JPEG file on the device (a file, blob or data address) and its size in pixels. */
export interface JpegFile {
  uri: string;
  width: number;
  height: number;
}

/** A JPEG picture as Base64 text (standard alphabet, with padding) and its size in pixels. */
export interface Jpeg {
  base64: string;
  width: number;
  height: number;
}

/** A photo the user picked or took; its picture is read only when it is uploaded. */
export interface PickedPhoto {
  /** Where the picture can be shown from (a file, blob or data address). */
  uri: string;
  width: number;
  height: number;
}

export type PhotoSource = 'library' | 'camera';

export interface PhotoPicker {
  /** Up to `limit` photos from the library, or one from the camera; null when the user cancels. */
  pick(source: PhotoSource, limit: number): Promise<PickedPhoto[] | null>;
  /** The photo written as a JPEG file at the given quality (0 to 100), upright. */
  readJpeg(photo: PickedPhoto, quality: number): Promise<JpegFile>;
}

/** A file the user picked: where it can be read from, its name and its size in bytes (null where the device does not say). */
export interface PickedFile {
  uri: string;
  name: string;
  size: number | null;
}

export interface DocumentPicker {
  /** One PDF from the device's files (on the web, a file input); null when the user cancels. */
  pickPdf(): Promise<PickedFile | null>;
  /** The file's bytes as Base64 text (standard alphabet, with padding). */
  readBase64(file: PickedFile): Promise<string>;
}

export interface CompressionSettings {
  minWidth: number;
  minHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  rotate: number;
  /** Turn the picture upright by its own orientation data first. */
  autoCorrectionAngle: boolean;
  format: 'jpeg';
  keepExif: boolean;
  inSampleSize: number;
}

export interface ImageCompressor {
  /** Shrinks and re-encodes a JPEG by the settings. */
  /** Shrinks and re-encodes the file; only the result is read into Base64. */
  compress(jpeg: JpegFile, settings: CompressionSettings): Promise<Jpeg>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface AppInfo {
  /** Version name and build number of the installed app, or null where the platform has none. */
  packageInfo(): Promise<{ version: string; buildNumber: string } | null>;
  /** Opens an address in the browser; false when nothing can open it. */
  openUrl(address: string): Promise<boolean>;
}

/** What came back from a download: the HTTP status, and the body of a refusal (an envelope) as text. */
export interface SavedFile {
  status: number;
  refusal: string | null;
}

export interface FileSaver {
  /**
   * Fetches `address` with the session's bearer token and hands the file to the
   * user: a download on the web, the share sheet on phones. Throws when no answer comes.
   */
  save(address: string, token: string, fileName: string, mimeType: string): Promise<SavedFile>;
}

/** An entry of the outgoing queue as the device keeps it; its photos are kept beside it. */
export interface KeptEntry {
  /** Given by the store when the entry is made, growing: the order of sending (never the clock). */
  seq: number;
  /** Everything else, as JSON text: the store does not read it. */
  entry: string;
}

/** A kept answer of the service, with the moment it was kept (milliseconds since 1970). */
export interface KeptAnswer {
  text: string;
  savedAt: number;
}

/** Thrown when the device has no room left; nothing of the write is kept. */
export class StoreFullError extends Error {
  constructor() {
    super('the device storage is full');
    this.name = 'StoreFullError';
  }
}

export interface KeptStore {
  /** Keeps an entry and its photos (Base64 JPEGs), all or nothing; gives its sequence number. */
  add(entry: string, photos: readonly string[]): Promise<number>;
  /** Every entry, oldest first. */
  entries(): Promise<KeptEntry[]>;
  /** The photos of an entry in their order; null for one that can no longer be read. */
  photos(seq: number, count: number): Promise<(string | null)[]>;
  /** Changes an entry in place; with `photos`, they replace the ones kept. */
  update(seq: number, entry: string, photos?: readonly string[]): Promise<void>;
  remove(seq: number): Promise<void>;
  /** Removes every entry and every kept answer. */
  clear(): Promise<void>;
  readAnswer(key: string): Promise<KeptAnswer | null>;
  writeAnswer(key: string, text: string): Promise<void>;
}

/** Whether the device believes it is connected, and when that changes back. */
export interface Connectivity {
  /** False only when the device knows it has no connection. */
  online(): boolean;
  /** Called when the connection returns (or the app comes back to the front on phones). */
  whenOnline(listener: () => void): () => void;
}
