/*
 * Puts the app's data folder on a small tmpfs, fills that disk to the last byte and checks that
 * writes are refused whole while reading and signing in go on. The disk is mounted once, before
 * the suite is declared, and its absence skips the suite. One filler file takes the remaining
 * space, so deleting it is all that recovery needs. The app has to be closed before the disk is
 * unmounted.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, open, readdir, rm, rmdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX, Endpoints, ErrorCodes } from 'contract';
import { aUser } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aJpeg, apiGet, newHorseBody, photoSet } from '../test/horses';
import { logbookRows } from '../test/records';

/** A small disk of the test's own: a tmpfs where the test may mount one (it needs root). */
async function smallDisk(megabytes: number): Promise<{ dir: string; release(): Promise<void> } | null> {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which also counts
  // as not root.
  if (process.getuid?.() !== 0) return null;
  const dir = await mkdtemp(path.join(tmpdir(), 'equilo-small-disk-'));
  try {
    // Even root can be refused a mount, as in many containers. The empty folder is then removed
    // and null leads to a skip.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch {
    await rmdir(dir);
    return null;
  }
  return {
    dir,
    async release() {
      // Unmounted first, because a folder that is still a mount point cannot be removed.
      execFileSync('umount', [dir], { stdio: 'pipe' });
      await rmdir(dir);
    },
  };
}

/** Fills what is left of the disk; answers a way to free it again. */
async function fill(dir: string): Promise<() => Promise<void>> {
  const file = path.join(dir, 'filler');
  const handle = await open(file, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    // A write near the end may store only part of the block; the loop goes on until nothing fits
    // and ENOSPC ends it. Any other error is a real failure and is thrown on.
    for (;;) await handle.write(block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    await handle.close();
  }
  return () => rm(file, { force: true });
}

/**
 * Awaited at the top level because `describe` needs its skip option at the moment it is called.
 */
const disk = await smallDisk(160);

describe('a full disk under the data folder', { skip: disk === null && 'needs root to mount a small tmpfs' }, () => {
  let t: TestApp;
  before(async () => {
    // Without S3 the photos are files under this folder, so the full disk hits them too.
    t = await build({ dataDir: path.join(disk!.dir, 'data'), s3: null });
  });
  after(async () => {
    // Closed before the release, since files still open on the disk would make the unmount fail.
    await t.close();
    await disk?.release();
  });

  it('answers writes 507 storageFull in the caller’s language, keeps nothing partial, and writes again once there is room', async () => {
    const { user, password } = await aUser(t.app, { verified: true });
    const signIn = () => t.post(Endpoints.login, { email: user.email, password });
    const token = (await signIn()).json().access_token as string;
    const jpeg = await aJpeg({ width: 800, height: 600 });
    const upload = () =>
      t.inject({
        method: 'POST',
        url: `${API_PREFIX}${Endpoints.addNewHorse}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-language': 'de' },
        payload: JSON.stringify(newHorseBody({ images: photoSet([jpeg]) })),
      });
    assert.equal((await upload()).statusCode, 201);
    const before = await logbookRows(t.app);
    const photos = path.join(t.settings.dataDir, 'photos');
    // Full paths in sorted order, so comparing two calls shows any file that was added, lost or
    // left half written under a new name.
    const filesIn = async () =>
      (await readdir(photos, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => path.join(entry.parentPath, entry.name))
        .sort();
    const filesBefore = await filesIn();

    const free = await fill(disk!.dir);
    try {
      // Repeated so that the check for a single log line below has several refusals to fold
      // together.
      for (let i = 0; i < 3; i++) {
        const refused = await upload();
        assert.equal(refused.statusCode, 507, refused.body);
        assert.deepEqual(refused.json(), {
          status: 507,
          errors: ErrorCodes.storageFull,
          message: t.app.texts.t('de', 'error.storageFull'),
        });
        assert.equal(refused.headers['retry-after'], '60');
      }
      assert.deepEqual(await logbookRows(t.app), before, 'no row');
      assert.deepEqual(await filesIn(), filesBefore, 'no partial file');
      // Reading and signing in go on.
      assert.equal((await apiGet(t, Endpoints.equilos, token)).statusCode, 200);
      assert.equal((await signIn()).statusCode, 200);
      const logged = t
        .logText()
        .split('\n')
        .filter((line) => line.includes('the disk is full'));
      assert.equal(logged.length, 1, 'one line for the minute, however many requests');
      // A full disk must be handled as an expected refusal, not logged as a general fault.
      assert.doesNotMatch(t.logText(), /"msg":"request failed"/);
    } finally {
      // In `finally`, so the space comes back even after a failed assertion; the upload that
      // follows depends on it.
      await free();
    }
    assert.equal((await upload()).statusCode, 201, 'the next write after space is freed');
    assert.equal((await signIn()).statusCode, 200);
  });
});
