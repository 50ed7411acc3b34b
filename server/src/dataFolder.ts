import {
  chmodSync,
  closeSync,
  ftruncateSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import fsx from 'fs-native-extensions';

export const LOCK_FILE = 'equilo.lock';

export class DataFolderInUse extends Error {
  constructor(directory: string, pid: number | null) {
    super(
      `the data folder ${directory} is in use by another process${pid === null ? '' : ` (pid ${pid})`}; ` +
        'stop that one first, or give this one another DATA_DIR',
    );
  }
}

export interface DataFolderLock {
  directory: string;
  release(): void;
}

const ownUid = process.getuid?.();

/** Takes group and other permissions off one entry of ours (symbolic links are left alone). */
function tighten(entry: string): void {
  const { mode, uid } = lstatSync(entry);
  if ((mode & 0o077) !== 0 && uid === ownUid && !((mode & 0o170000) === 0o120000)) chmodSync(entry, mode & 0o700);
}

/**
 * Makes the data folder private to the service's user: created 0700, and
 * tightened, with what lies directly in it, when an older start left it open.
 * A folder others cannot enter keeps everything below it from them.
 */
export function prepareDataFolder(directory: string): void {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  tighten(directory);
  for (const name of readdirSync(directory)) tighten(path.join(directory, name));
}

/** Tightens every file and folder below `directory`. */
export function tightenTree(directory: string): void {
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const full = path.join(directory, entry.name);
    tighten(full);
    if (entry.isDirectory()) tightenTree(full);
  }
}

function openLockFile(file: string): number {
  try {
    // An existing lock file is opened as it is: a refused second process must change nothing.
    return openSync(file, 'r+');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  try {
    return openSync(file, 'wx', 0o600);
  } catch (error) {
    // Another process made it a moment ago.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return openSync(file, 'r+');
  }
}

/**
 * Takes the exclusive lock that makes this process the only user of the folder's
 * embedded database. The lock belongs to the open file and the kernel drops it
 * when the process ends, however it ends, so a crash leaves no stale lock behind.
 */
export function lockDataFolder(directory: string): DataFolderLock {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const file = path.join(directory, LOCK_FILE);
  const fd = openLockFile(file);
  if (!fsx.tryLock(fd)) {
    closeSync(fd);
    const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
    throw new DataFolderInUse(directory, Number.isSafeInteger(pid) && pid > 0 ? pid : null);
  }
  ftruncateSync(fd, 0);
  writeSync(fd, `${process.pid}\n`, 0);
  let held = true;
  return {
    directory,
    release() {
      if (!held) return;
      held = false;
      fsx.unlock(fd);
      closeSync(fd);
    },
  };
}
