import { readFile } from 'node:fs/promises';

// Linux reports process times in clock ticks; 100 per second on every common kernel build.
const TICKS_PER_SECOND = 100;

/**
 * CPU time a process has used so far, user and system, in seconds (Linux). With
 * `thread`, that thread's alone: a Node process's main thread is its event loop.
 */
export async function cpuSeconds(pid: number, thread?: number): Promise<number> {
  const stat = await readFile(thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`, 'utf8');
  // The command name may hold blanks; the fields after its closing parenthesis do not.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** The process's own CPU time and that of its children (the workers, when the service runs several), in seconds. */
export async function treeCpuSeconds(pid: number): Promise<number> {
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  const pids = children
    .split(' ')
    .filter((text) => /^\d+$/.test(text))
    .map(Number);
  const each = await Promise.all(pids.map((child) => cpuSeconds(child).catch(() => 0)));
  return (await cpuSeconds(pid)) + each.reduce((sum, seconds) => sum + seconds, 0);
}
