/*
 * Runs autocannon against one URL per call and boils the result down to a row of figures. The
 * table sets such rows against a ceiling run, which has to be measured before printing.
 */
import autocannon from 'autocannon';

export interface LoadFigures {
  label: string;
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

/** Drives one GET address at a fixed number of connections and gives its figures. */
export async function load(
  label: string,
  url: string,
  headers: Record<string, string>,
  connections = 50,
  seconds = 10,
): Promise<LoadFigures> {
  const result = await autocannon({ url, connections, duration: seconds, headers });
  return {
    label,
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

export function printTable(rows: LoadFigures[], ceiling: LoadFigures): void {
  console.log(['route', 'req/s', 'p99 ms', 'errors', 'non-2xx', 'ratio to ceiling'].join('\t'));
  // The ceiling is printed first and divided by itself, so it reads 1.00; a route at 5000 req/s
  // under a ceiling of 20000 reads 0.25.
  for (const row of [ceiling, ...rows]) {
    console.log(
      [
        row.label,
        row.requestsPerSecond,
        row.p99Ms,
        row.errors,
        row.non2xx,
        (row.requestsPerSecond / ceiling.requestsPerSecond).toFixed(2),
      ].join('\t'),
    );
  }
}
