/*
 * Reads the mails that the app wrote to its outbox folder, so tests can check them and follow
 * their links. readOutbox loads the .eml files and passes each to parseMail, which splits headers
 * from body, cuts the body into parts and decodes them; mailsTo and linkIn then narrow the result
 * down. Nothing is cached, so every call sees the folder as it is at that moment.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { outboxDir } from '../mail/mailer';

export interface ReadMail {
  file: string;
  to: string;
  subject: string;
  text: string;
  html: string;
}

/**
 * Collects bytes, not characters, because one letter may take several escapes: =C4=8F is two bytes
 * and a single ď. Soft line breaks go first, and a "=" without two hex digits after it stays as it
 * is.
 */
function decodeQuotedPrintable(body: string): Buffer {
  const joined = body.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(joined.slice(i + 1, i + 3))) {
      bytes.push(parseInt(joined.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i]!, 'utf8'));
    }
  }
  return Buffer.from(bytes);
}

/** RFC 2047 words such as =?UTF-8?Q?Potvr=C4=8Fte?= in a header. */
function decodeHeader(value: string): string {
  // Blanks between two neighbouring encoded words are only folding; left in, they would put a
  // space into the middle of a long subject.
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([QB])\?([^?]*)\?=/gi, (_whole, _charset: string, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : decodeQuotedPrintable(data.replace(/_/g, ' ')).toString('utf8'),
    );
}

function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  // Folded lines are joined before the split. Names are stored in lower case, so look them up that
  // way; of a repeated header the last one wins.
  for (const line of block.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function decodePart(headers: Map<string, string>, body: string): string {
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(body).toString('utf8');
  return body;
}

/** Just enough MIME to read what our mailer writes: one text and one HTML part. */
export function parseMail(raw: string, file = ''): ReadMail {
  // The first blank line ends the headers, so the input must have one.
  const split = raw.search(/\r?\n\r?\n/);
  const headers = parseHeaders(raw.slice(0, split));
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const mail: ReadMail = {
    file,
    to: headers.get('to') ?? '',
    subject: decodeHeader(headers.get('subject') ?? ''),
    text: '',
    html: '',
  };
  const boundary = /boundary="?([^";]+)"?/.exec(headers.get('content-type') ?? '')?.[1];
  // Two parts split into four pieces: what precedes the first boundary, the text, the HTML and the
  // closing "--"; the slice keeps the middle two. A mail without a boundary is rebuilt as a single
  // part, so the loop handles both kinds.
  const parts = boundary
    ? body.split(`--${boundary}`).slice(1, -1)
    : [`${[...headers].map(([k, v]) => `${k}: ${v}`).join('\n')}\n\n${body}`];
  for (const part of parts) {
    const cut = part.replace(/^\r?\n/, '').search(/\r?\n\r?\n/);
    const trimmed = part.replace(/^\r?\n/, '');
    const partHeaders = parseHeaders(trimmed.slice(0, cut));
    const content = decodePart(
      partHeaders,
      trimmed
        .slice(cut)
        .replace(/^\r?\n\r?\n/, '')
        .replace(/\r?\n$/, ''),
    );
    // Whatever is not HTML counts as text, and a later part of the same kind replaces an earlier
    // one.
    if ((partHeaders.get('content-type') ?? '').startsWith('text/html')) mail.html = content;
    else mail.text = content;
  }
  return mail;
}

/** Every message in the outbox of a data folder, oldest first. */
export async function readOutbox(dataDir: string): Promise<ReadMail[]> {
  const directory = outboxDir(dataDir);
  let names: string[];
  try {
    names = await readdir(directory);
  } catch {
    // A folder that can't be read, such as one not made yet, counts as no mail sent.
    return [];
  }
  // The order comes from the file names alone, and Promise.all keeps it.
  const files = names.filter((name) => name.endsWith('.eml')).sort();
  return Promise.all(files.map(async (name) => parseMail(await readFile(path.join(directory, name), 'utf8'), name)));
}

/** The messages sent to one address, oldest first. */
export async function mailsTo(dataDir: string, email: string): Promise<ReadMail[]> {
  // Matches part of the header, so an address that follows a display name is found too.
  return (await readOutbox(dataDir)).filter((mail) => mail.to.toLowerCase().includes(email.toLowerCase()));
}

/** The first link in a message's text part that points at `page`. */
export function linkIn(mail: ReadMail, page: string): URL {
  // Slashes and dots in `page` are escaped to match literally. A missing link throws, so the test
  // stops here and not later on a null.
  const match = new RegExp(`https?://\\S+${page.replace(/[/.]/g, '\\$&')}\\?token=[A-Za-z0-9_%-]+`).exec(mail.text);
  if (!match) throw new Error(`no ${page} link in the mail to ${mail.to}`);
  return new URL(match[0]);
}
