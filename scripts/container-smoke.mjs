// A user's road through a running container, from outside it: register, confirm through the
// outbox, sign in, add a horse with a photo, read it back; restart the containers and read it
// again (nothing lost); stop them (each must exit 0 within a few seconds). Every container
// command is given, so that the same road runs against one container and the compose pair:
//   node scripts/container-smoke.mjs --origin http://127.0.0.1:8080 --outbox 'podman exec equilo' \
//     --restart 'podman restart equilo' --stop 'podman stop equilo' \
//     --exit-code 'podman inspect --format {{.State.ExitCode}} equilo' [--health 'podman healthcheck run equilo']
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';
import sharp from 'sharp';

const { values: options } = parseArgs({
  options: {
    origin: { type: 'string' },
    outbox: { type: 'string' },
    restart: { type: 'string' },
    stop: { type: 'string' },
    'exit-code': { type: 'string' },
    health: { type: 'string' },
  },
});
for (const name of ['origin', 'outbox', 'restart', 'stop', 'exit-code']) {
  if (!options[name]) throw new Error(`--${name} is needed`);
}
const origin = options.origin.replace(/\/+$/, '');
const api = `${origin}/equilo/api/v1`;
const started = Date.now();
const say = (text) => console.log(`[smoke ${((Date.now() - started) / 1000).toFixed(1)}s] ${text}`);

/** Runs a command line given as one text (split on spaces; the commands here quote nothing). */
function run(commandLine, extra = []) {
  const [command, ...args] = commandLine.split(' ').filter(Boolean);
  return execFileSync(command, [...args, ...extra], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function check(condition, message) {
  if (!condition) throw new Error(message);
}

/** Waits for the health answer; gives the milliseconds it took. */
async function healthy(limitMs = 90_000) {
  const from = Date.now();
  for (;;) {
    try {
      const response = await fetch(`${origin}/equilo/health`, { signal: AbortSignal.timeout(2_000) });
      if (response.ok) return { ms: Date.now() - from, answer: await response.json() };
    } catch {
      // not listening yet
    }
    check(Date.now() - from < limitMs, `no health answer at ${origin} within ${limitMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function call(method, endpoint, { body, token, query = '' } = {}) {
  const response = await fetch(`${api}${endpoint}${query}`, {
    method,
    headers: {
      accept: 'application/json',
      'accept-language': 'en',
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(method === 'POST' && endpoint === '/addNewHorse' ? { 'idempotency-key': randomUUID() } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json, text };
}

function decodeQuotedPrintable(text) {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_whole, hex) => String.fromCharCode(parseInt(hex, 16)));
}

/** The confirmation link of the newest mail to `email` in the container's outbox. */
function confirmationLink(email) {
  const listing = run(options.outbox, [
    'node',
    '-e',
    'const fs=require("fs"),d=(process.env.DATA_DIR||"/data")+"/outbox";' +
      'console.log(JSON.stringify(fs.readdirSync(d).filter(f=>f.endsWith(".eml")).map(f=>fs.readFileSync(d+"/"+f,"utf8"))))',
  ]);
  const mails = JSON.parse(listing).filter((mail) => mail.includes(email));
  check(mails.length > 0, `no mail to ${email} in the outbox`);
  const match = /https?:\/\/[^\s"<>]+\/equilo\/confirm-email\?token=[A-Za-z0-9_-]+/.exec(
    decodeQuotedPrintable(mails.at(-1)),
  );
  check(match, 'the confirmation mail holds no confirmation link');
  return match[0];
}

/** The horse as its owner reads it, and its photo's bytes through the address the answer gives. */
async function readHorse(token, id) {
  const details = await call('GET', '/horseDetails', { token, query: `?ID=${id}` });
  check(details.status === 200, `horseDetails answered ${details.status}: ${details.text}`);
  const photos = details.json.images ?? [];
  check(photos.length === 1, `the horse has ${photos.length} photos: ${details.text}`);
  const address = photos[0].imageName;
  check(address.startsWith(`${origin}/`), `the photo's address ${address} is not under PUBLIC_ORIGIN ${origin}`);
  const picture = await fetch(address);
  check(picture.ok, `the photo answered ${picture.status}`);
  const bytes = Buffer.from(await picture.arrayBuffer());
  const metadata = await sharp(bytes).metadata();
  return { name: details.json.generalInfo.name, format: metadata.format, width: metadata.width };
}

const first = await healthy();
say(`health answered ${first.ms} ms after the smoke test began`);
check(!first.answer.warnings, `the health answer warns: ${JSON.stringify(first.answer)}`);
if (options.health) {
  run(options.health);
  say("the image's own health check passes");
}

const email = `rider-${randomUUID().slice(0, 8)}@equilo.example`;
const password = 'container smoke password';
const registered = await call('POST', '/auth/register', {
  body: { name: 'Container Rider', email, password, password_confirmation: password, message: '', locale: 'en' },
});
check(
  registered.status === 201 || registered.status === 200,
  `register answered ${registered.status}: ${registered.text}`,
);
const link = confirmationLink(email);
check(link.startsWith(`${origin}/`), `the confirmation link ${link} does not start with PUBLIC_ORIGIN ${origin}`);
const confirmed = await fetch(link);
check(confirmed.status === 200, `the confirmation link answered ${confirmed.status}`);
say('registered and confirmed through the outbox');

const login = await call('POST', '/auth/login', { body: { email, password } });
const token = login.json?.access_token;
check(typeof token === 'string', `login answered ${login.status}: ${login.text}`);

const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#8b5a2b' } })
  .jpeg()
  .toBuffer();
const horseName = `Smoke ${randomUUID().slice(0, 6)}`;
const added = await call('POST', '/addNewHorse', {
  token,
  body: {
    name: horseName,
    horseGender: '2',
    birthDate: '2015-04-01 00:00:00.000',
    breed: '7',
    identificationNumber: `CT${Date.now()}`,
    images: JSON.stringify({ 0: photo.toString('base64') }),
  },
});
check(added.status === 201, `addNewHorse answered ${added.status}: ${added.text}`);
const list = await call('GET', '/equilos', { token });
const horse = (Array.isArray(list.json) ? list.json : []).find((entry) => entry.name === horseName);
check(horse, `the horse list lacks the new horse: ${list.text}`);
const before = await readHorse(token, horse.id);
check(before.name === horseName && before.format === 'jpeg', `read back ${JSON.stringify(before)}`);
say(`signed in, added "${horseName}" with a photo and read both back`);

// The summary is drawn with the app's own names of things, which the image must carry.
const summary = await fetch(`${api}/horseSummary?horseId=${horse.id}&lang=de`, {
  headers: { authorization: `Bearer ${token}`, 'accept-language': 'de' },
});
const pdf = Buffer.from(await summary.arrayBuffer());
check(summary.status === 200 && pdf.subarray(0, 5).toString() === '%PDF-', `horseSummary answered ${summary.status}`);
say(`the horse's summary is a PDF of ${pdf.length} bytes`);

const restartFrom = Date.now();
run(options.restart);
const again = await healthy();
say(`restarted; health answered ${Date.now() - restartFrom} ms after the restart began`);
const signedIn = await call('POST', '/auth/checkIfLogged', { token, body: {} });
check(signedIn.status === 200, `the session did not survive the restart: ${signedIn.status} ${signedIn.text}`);
const after = await readHorse(token, horse.id);
check(JSON.stringify(after) === JSON.stringify(before), `after the restart: ${JSON.stringify(after)}`);
void again;
say('after the restart: the session, the horse and its photo are all there');

const stopFrom = Date.now();
run(options.stop);
const stopMs = Date.now() - stopFrom;
const codes = run(options['exit-code']).trim().split(/\s+/);
check(
  codes.every((code) => code === '0'),
  `the containers exited with ${codes.join(', ')}`,
);
check(stopMs < 15_000, `stopping took ${stopMs} ms: the stop signal was not obeyed`);
say(`stopped in ${stopMs} ms, exit codes ${codes.join(', ')}`);
console.log('container smoke test: every step passed');
