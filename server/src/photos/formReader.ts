import { DOCUMENT_FILE_MEMBER, HorseValidationKeys, MAX_DOCUMENT_BYTES, MAX_PHOTO_BYTES, MAX_PHOTOS } from 'contract';

/**
 * Reads the JSON body of a form with photos as it arrives, chunk by chunk, so
 * that no step ever holds the event loop for long and a body of the wrong
 * shape is refused after its first bytes. The body is a flat object of small
 * values; the one large value is the photo set text under "images", which is
 * itself read as it streams: its Base64 members are decoded straight into
 * photo bytes and never become one large string.
 */

/** Limits of the form around the photo set: the forms send a handful of short texts. */
export const FORM_LIMITS = {
  members: 64,
  depth: 8,
  /** Bytes of one value other than the photo set (a record's details may have 10,000 characters, escaped). */
  valueBytes: 64 * 1024,
  /** Bytes of all values other than the photo set together. */
  totalBytes: 256 * 1024,
  keyBytes: 256,
};

const MAX_BASE64_LENGTH = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;

export const PHOTO_SET_MEMBER = 'images';

/** The photo set of a form, read: its photos in the order of their numbers, or the first problem found. */
export class ReceivedPhotoSet {
  constructor(readonly result: { ok: true; photos: Buffer[] } | { ok: false; problem: string }) {}
}

/** A document's file, read from the Base64 text of the member "file": its bytes, or why they cannot be read. */
export class ReceivedFile {
  constructor(readonly result: { ok: true; bytes: Buffer } | { ok: false; problem: string }) {}
}

/** A file past the largest a document may have: the body is refused there, before the rest of it is read. */
export class FileTooLarge extends Error {
  readonly statusCode = 422;
  readonly code = 'FILE_TOO_LARGE';
  constructor() {
    super('file too large');
  }
}

const MAX_FILE_BASE64_LENGTH = Math.ceil(MAX_DOCUMENT_BYTES / 3) * 4;

/**
 * The Base64 text of one file, decoded in whole groups of four as it arrives, into a buffer that
 * grows by doubling up to the largest file: the file never exists as one long text.
 */
class FileText {
  private decoded = Buffer.allocUnsafe(64 * 1024);
  private decodedLength = 0;
  private carried = '';
  private length = 0;
  padding = 0;
  private problem: string | null = null;

  get refused(): boolean {
    return this.problem !== null;
  }

  refuse(problem: string) {
    this.problem ??= problem;
    this.decoded = Buffer.allocUnsafe(0);
  }

  run(chunk: Buffer, from: number, to: number) {
    if (this.problem !== null) return;
    if (this.padding > 0) return this.refuse(HorseValidationKeys.documentFile);
    this.length += to - from;
    if (this.length > MAX_FILE_BASE64_LENGTH + 4) throw new FileTooLarge();
    const text = this.carried + chunk.toString('latin1', from, to);
    const whole = text.length - (text.length % 4);
    this.carried = text.slice(whole);
    if (whole > 0) this.decode(text.slice(0, whole));
  }

  private decode(base64: string) {
    const most = (base64.length / 4) * 3;
    if (this.decodedLength + most > this.decoded.length) {
      const size = Math.min(MAX_DOCUMENT_BYTES + 3, Math.max(this.decodedLength + most, this.decoded.length * 2));
      const grown = Buffer.allocUnsafe(Math.max(size, this.decodedLength + most));
      this.decoded.copy(grown, 0, 0, this.decodedLength);
      this.decoded = grown;
    }
    this.decodedLength += this.decoded.write(base64, this.decodedLength, 'base64');
  }

  finish(): ReceivedFile {
    if (this.problem === null && (this.length === 0 || (this.length + this.padding) % 4 !== 0))
      this.refuse(HorseValidationKeys.documentFile);
    if (this.problem !== null) return new ReceivedFile({ ok: false, problem: this.problem });
    if (this.carried !== '') this.decode(this.carried + '='.repeat(this.padding));
    if (this.decodedLength > MAX_DOCUMENT_BYTES) throw new FileTooLarge();
    const bytes = Buffer.from(this.decoded.subarray(0, this.decodedLength));
    this.decoded = Buffer.allocUnsafe(0);
    return new ReceivedFile({ ok: true, bytes });
  }
}

/** A body that is not the shape a form has (too deep, too many members, a value too long). */
export class FormShapeError extends Error {
  readonly statusCode = 400;
  readonly code = 'FORM_SHAPE';
  constructor(readonly why: string) {
    super('bodyShape');
  }
}

/** Broken JSON; answered like the JSON parser's own syntax errors. */
export class FormSyntaxError extends SyntaxError {
  readonly statusCode = 400;
}

const enum Inner {
  BeforeObject,
  AfterOpen,
  Key,
  AfterKey,
  BeforeValue,
  Value,
  ValueEscape,
  AfterValue,
  AfterComma,
  Done,
  Refused,
}

const BASE64_CHAR = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_CHAR[c.charCodeAt(0)] = 1;

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/** The photo set text, fed one character at a time (runs of Base64 in bulk). */
class PhotoSetReader {
  private state = Inner.BeforeObject;
  private problem: string | null = null;
  private key = '';
  private readonly photos = new Map<number, Buffer>();
  /** The photo's bytes decoded so far. */
  private decoded = Buffer.allocUnsafe(0);
  private decodedLength = 0;
  /** Base64 characters not yet decoded: fewer than four, carried to the next run. */
  private carried = '';
  private length = 0;
  private padding = 0;

  private refuse(problem: string) {
    if (this.problem === null) this.problem = problem;
    this.state = Inner.Refused;
    this.decoded = Buffer.allocUnsafe(0);
    this.photos.clear();
  }

  get inValue(): boolean {
    return this.state === Inner.Value && this.padding === 0;
  }

  get refused(): boolean {
    return this.state === Inner.Refused;
  }

  /**
   * A run of Base64 characters inside a member's value, decoded at once in
   * whole groups of four: the photo never exists as one long text.
   */
  run(chunk: Buffer, from: number, to: number) {
    this.length += to - from;
    if (this.length > MAX_BASE64_LENGTH + 4) return this.refuse(HorseValidationKeys.photoTooLarge);
    const text = this.carried + chunk.toString('latin1', from, to);
    const whole = text.length - (text.length % 4);
    this.carried = text.slice(whole);
    if (whole > 0) this.decode(text.slice(0, whole));
  }

  private decode(base64: string) {
    const most = (base64.length / 4) * 3;
    if (this.decodedLength + most > this.decoded.length) {
      const size = Math.min(MAX_PHOTO_BYTES + 3, Math.max(64 * 1024, (this.decodedLength + most) * 2));
      const grown = Buffer.allocUnsafe(Math.max(size, this.decodedLength + most));
      this.decoded.copy(grown, 0, 0, this.decodedLength);
      this.decoded = grown;
    }
    this.decodedLength += this.decoded.write(base64, this.decodedLength, 'base64');
  }

  char(c: number) {
    switch (this.state) {
      case Inner.Refused:
        return;
      case Inner.BeforeObject:
        if (isSpace(c)) return;
        if (c === 0x7b) this.state = Inner.AfterOpen;
        else this.refuse(HorseValidationKeys.photoSet);
        return;
      case Inner.AfterOpen:
      case Inner.AfterComma:
        if (isSpace(c)) return;
        if (c === 0x7d && this.state === Inner.AfterOpen) this.state = Inner.Done;
        else if (c === 0x22) {
          if (this.photos.size >= MAX_PHOTOS) return this.refuse(HorseValidationKeys.tooManyPhotos);
          this.key = '';
          this.state = Inner.Key;
        } else this.refuse(HorseValidationKeys.photoSet);
        return;
      case Inner.Key:
        if (isDigit(c) && this.key.length < 3) this.key += String.fromCharCode(c);
        else if (c === 0x22 && this.key !== '' && !this.photos.has(Number(this.key))) this.state = Inner.AfterKey;
        else this.refuse(HorseValidationKeys.photoSet);
        return;
      case Inner.AfterKey:
        if (isSpace(c)) return;
        if (c === 0x3a) this.state = Inner.BeforeValue;
        else this.refuse(HorseValidationKeys.photoSet);
        return;
      case Inner.BeforeValue:
        if (isSpace(c)) return;
        if (c !== 0x22) return this.refuse(HorseValidationKeys.photoSet);
        this.length = 0;
        this.padding = 0;
        this.carried = '';
        this.decodedLength = 0;
        this.state = Inner.Value;
        return;
      case Inner.Value:
        if (BASE64_CHAR[c] === 1 && this.padding === 0) {
          this.run(Buffer.of(c), 0, 1);
        } else if (c === 0x3d && this.padding < 2) {
          this.padding += 1;
        } else if (c === 0x5c) {
          this.state = Inner.ValueEscape;
        } else if (c === 0x22) {
          this.finishPhoto();
        } else this.refuse(HorseValidationKeys.photoSet);
        return;
      case Inner.ValueEscape:
        // Some JSON writers escape the slash; it is the only escape Base64 can need.
        if (c === 0x2f && this.padding === 0) {
          this.run(Buffer.of(c), 0, 1);
          this.state = Inner.Value;
        } else this.refuse(HorseValidationKeys.photoSet);
        return;
      case Inner.AfterValue:
        if (isSpace(c)) return;
        if (c === 0x2c) this.state = Inner.AfterComma;
        else if (c === 0x7d) this.state = Inner.Done;
        else this.refuse(HorseValidationKeys.photoSet);
        return;
      case Inner.Done:
        if (!isSpace(c)) this.refuse(HorseValidationKeys.photoSet);
        return;
    }
  }

  private finishPhoto() {
    const total = this.length + this.padding;
    if (this.length === 0 || total % 4 !== 0) return this.refuse(HorseValidationKeys.photoSet);
    if (this.carried !== '') this.decode(this.carried + '='.repeat(this.padding));
    if (this.decodedLength > MAX_PHOTO_BYTES) return this.refuse(HorseValidationKeys.photoTooLarge);
    // A copy of the exact size: the buffer it was decoded into has room to spare.
    this.photos.set(Number(this.key), Buffer.from(this.decoded.subarray(0, this.decodedLength)));
    this.decodedLength = 0;
    this.carried = '';
    this.length = 0;
    this.state = Inner.AfterValue;
  }

  finish(): ReceivedPhotoSet {
    this.decoded = Buffer.allocUnsafe(0);
    if (this.state !== Inner.Done) this.refuse(HorseValidationKeys.photoSet);
    if (this.problem !== null) return new ReceivedPhotoSet({ ok: false, problem: this.problem });
    const photos = [...this.photos.entries()].sort(([a], [b]) => a - b).map(([, bytes]) => bytes);
    this.photos.clear();
    return new ReceivedPhotoSet({ ok: true, photos });
  }
}

const enum Outer {
  Start,
  /** A whole body that is not an object: kept as a small raw value. */
  TopRaw,
  BeforeKey,
  FirstKey,
  Key,
  KeyEscape,
  AfterKey,
  BeforeValue,
  Raw,
  PhotoText,
  PhotoEscape,
  PhotoUnicode,
  FileValue,
  FileEscape,
  AfterValue,
  End,
}

/** Collects the raw text of one small JSON value, tracking strings and nesting to find where it ends. */
class RawValue {
  bytes: number[] = [];
  private depth = 0;
  private inString = false;
  private escaped = false;
  private started = false;
  constructor(private readonly limit: number) {}

  /** Answers true when the character ended the value (it is not part of it for a number or literal). */
  take(c: number): 'more' | 'ended' | 'endedBefore' {
    if (!this.started) {
      this.started = true;
      if (c === 0x22) this.inString = true;
      else if (c === 0x7b || c === 0x5b) this.depth = 1;
      this.push(c);
      return 'more';
    }
    if (this.inString) {
      this.push(c);
      if (this.escaped) this.escaped = false;
      else if (c === 0x5c) this.escaped = true;
      else if (c === 0x22) {
        this.inString = false;
        if (this.depth === 0) return 'ended';
      }
      return 'more';
    }
    if (this.depth === 0) {
      // A number or literal runs until a delimiter.
      if (c === 0x2c || c === 0x7d || c === 0x5d || isSpace(c)) return 'endedBefore';
      this.push(c);
      return 'more';
    }
    this.push(c);
    if (c === 0x22) this.inString = true;
    else if (c === 0x7b || c === 0x5b) {
      this.depth += 1;
      if (this.depth > FORM_LIMITS.depth) throw new FormShapeError('depth');
    } else if (c === 0x7d || c === 0x5d) {
      this.depth -= 1;
      if (this.depth === 0) return 'ended';
    }
    return 'more';
  }

  private push(c: number) {
    if (this.bytes.length >= this.limit) throw new FormShapeError('value size');
    this.bytes.push(c);
  }

  value(): unknown {
    try {
      return JSON.parse(Buffer.from(this.bytes).toString('utf8'));
    } catch {
      throw new FormSyntaxError('the body is not JSON');
    }
  }
}

export class FormReader {
  private state = Outer.Start;
  private readonly form: Record<string, unknown> = {};
  private members = 0;
  private smallBytes = 0;
  private key: number[] = [];
  private keyText = '';
  private raw: RawValue | null = null;
  private photoSet: PhotoSetReader | null = null;
  private unicode = '';
  private top: unknown = undefined;
  private file: FileText | null = null;

  /** `takesFile`: the form may carry a document's file under "file" (the routes of documents). */
  constructor(private readonly takesFile = false) {}

  private syntax(): never {
    throw new FormSyntaxError('the body is not JSON');
  }

  /** Reads the next chunk; throws FormShapeError or FormSyntaxError as soon as the body cannot be a form. */
  write(chunk: Buffer) {
    for (let i = 0; i < chunk.length; i++) {
      const file = this.file;
      if (this.state === Outer.FileValue && file !== null) {
        let end = i;
        while (end < chunk.length && BASE64_CHAR[chunk[end]!] === 1) end++;
        if (end > i) {
          file.run(chunk, i, end);
          i = end - 1;
          continue;
        }
      }
      const photos = this.photoSet;
      if (this.state === Outer.PhotoText && photos !== null) {
        if (photos.inValue) {
          // The bulk of the body: a run of Base64 characters, copied in one step.
          let end = i;
          while (end < chunk.length && BASE64_CHAR[chunk[end]!] === 1) end++;
          if (end > i) {
            photos.run(chunk, i, end);
            i = end - 1;
            continue;
          }
        } else if (photos.refused) {
          // The set is refused already: only the end of its text matters.
          const quote = chunk.indexOf(0x22, i);
          const backslash = chunk.indexOf(0x5c, i);
          const next = Math.min(quote < 0 ? chunk.length : quote, backslash < 0 ? chunk.length : backslash);
          if (next > i) {
            if (chunk.subarray(i, next).some((c) => c < 0x20)) this.syntax();
            i = next - 1;
            continue;
          }
        }
      }
      this.char(chunk[i]!);
    }
  }

  private char(c: number) {
    switch (this.state) {
      case Outer.Start:
        if (isSpace(c)) return;
        if (c === 0x7b) {
          this.state = Outer.FirstKey;
          return;
        }
        this.state = Outer.TopRaw;
        this.raw = new RawValue(FORM_LIMITS.valueBytes);
        this.raw.take(c);
        return;
      case Outer.TopRaw: {
        const taken = this.raw!.take(c);
        if (taken !== 'more') {
          this.top = this.raw!.value();
          this.state = Outer.End;
          if (taken === 'endedBefore') this.char(c);
        }
        return;
      }
      case Outer.FirstKey:
      case Outer.BeforeKey:
        if (isSpace(c)) return;
        if (c === 0x7d && this.state === Outer.FirstKey) {
          this.state = Outer.End;
          return;
        }
        if (c !== 0x22) this.syntax();
        if (++this.members > FORM_LIMITS.members) throw new FormShapeError('members');
        this.key = [c];
        this.state = Outer.Key;
        return;
      case Outer.Key:
      case Outer.KeyEscape:
        if (this.key.length >= FORM_LIMITS.keyBytes) throw new FormShapeError('key size');
        this.key.push(c);
        if (this.state === Outer.KeyEscape) this.state = Outer.Key;
        else if (c === 0x5c) this.state = Outer.KeyEscape;
        else if (c === 0x22) {
          try {
            this.keyText = JSON.parse(Buffer.from(this.key).toString('utf8')) as string;
          } catch {
            this.syntax();
          }
          this.state = Outer.AfterKey;
        }
        return;
      case Outer.AfterKey:
        if (isSpace(c)) return;
        if (c !== 0x3a) this.syntax();
        this.state = Outer.BeforeValue;
        return;
      case Outer.BeforeValue:
        if (isSpace(c)) return;
        if (this.takesFile && this.keyText === DOCUMENT_FILE_MEMBER && c === 0x22) {
          if (this.form[DOCUMENT_FILE_MEMBER] instanceof ReceivedFile) throw new FormShapeError('two files');
          this.file = new FileText();
          this.state = Outer.FileValue;
          return;
        }
        if (this.keyText === PHOTO_SET_MEMBER && c === 0x22) {
          if (this.form[PHOTO_SET_MEMBER] instanceof ReceivedPhotoSet) throw new FormShapeError('two photo sets');
          this.photoSet = new PhotoSetReader();
          this.state = Outer.PhotoText;
          return;
        }
        this.raw = new RawValue(Math.min(FORM_LIMITS.valueBytes, FORM_LIMITS.totalBytes - this.smallBytes));
        this.raw.take(c);
        this.state = Outer.Raw;
        return;
      case Outer.Raw: {
        const taken = this.raw!.take(c);
        if (taken === 'more') return;
        this.smallBytes += this.raw!.bytes.length;
        this.setMember(this.raw!.value());
        this.raw = null;
        this.state = Outer.AfterValue;
        if (taken === 'endedBefore') this.char(c);
        return;
      }
      case Outer.PhotoText:
        if (c === 0x22) {
          this.setMember(this.photoSet!.finish());
          this.photoSet = null;
          this.state = Outer.AfterValue;
        } else if (c === 0x5c) this.state = Outer.PhotoEscape;
        else if (c < 0x20) this.syntax();
        else this.photoSet!.char(c);
        return;
      case Outer.PhotoEscape: {
        const unescaped = { 0x22: 0x22, 0x5c: 0x5c, 0x2f: 0x2f, 0x62: 8, 0x66: 12, 0x6e: 10, 0x72: 13, 0x74: 9 }[c];
        if (c === 0x75) {
          this.unicode = '';
          this.state = Outer.PhotoUnicode;
          return;
        }
        if (unescaped === undefined) this.syntax();
        this.photoSet!.char(unescaped);
        this.state = Outer.PhotoText;
        return;
      }
      case Outer.PhotoUnicode:
        this.unicode += String.fromCharCode(c);
        if (!/^[0-9a-fA-F]*$/.test(this.unicode)) this.syntax();
        if (this.unicode.length === 4) {
          const code = parseInt(this.unicode, 16);
          // Nothing outside ASCII belongs in a photo set; 0xff stands for any such character.
          this.photoSet!.char(code < 0x80 ? code : 0xff);
          this.state = Outer.PhotoText;
        }
        return;
      case Outer.FileValue: {
        const file = this.file!;
        if (c === 0x22) {
          this.setMember(file.finish());
          this.file = null;
          this.state = Outer.AfterValue;
        } else if (c === 0x3d && file.padding < 2) file.padding += 1;
        else if (c === 0x5c) this.state = Outer.FileEscape;
        else if (c < 0x20) this.syntax();
        else file.refuse(HorseValidationKeys.documentFile);
        return;
      }
      case Outer.FileEscape:
        // Some JSON writers escape the slash; it is the only escape Base64 can need.
        if (c === 0x2f) this.file!.run(Buffer.of(c), 0, 1);
        else if (c === 0x22 || c === 0x5c || c === 0x75 || 'bfnrt'.includes(String.fromCharCode(c)))
          this.file!.refuse(HorseValidationKeys.documentFile);
        else this.syntax();
        this.state = Outer.FileValue;
        return;
      case Outer.AfterValue:
        if (isSpace(c)) return;
        if (c === 0x2c) this.state = Outer.BeforeKey;
        else if (c === 0x7d) this.state = Outer.End;
        else this.syntax();
        return;
      case Outer.End:
        if (!isSpace(c)) this.syntax();
        return;
    }
  }

  private setMember(value: unknown) {
    // As JSON.parse does: a later member of the same name wins; "__proto__" stays a plain member.
    Object.defineProperty(this.form, this.keyText, { value, enumerable: true, writable: true, configurable: true });
  }

  /** The body read: the form's members, the photo set as a ReceivedPhotoSet; or a body that is no object. */
  end(): unknown {
    if (this.state === Outer.TopRaw) {
      const taken = this.raw!.take(0x20);
      if (taken === 'more') this.syntax();
      this.top = this.raw!.value();
      this.state = Outer.End;
    }
    if (this.state !== Outer.End) this.syntax();
    return this.top !== undefined ? this.top : this.form;
  }
}
