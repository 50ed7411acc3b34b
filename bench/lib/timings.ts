/** Latencies per endpoint and every failure, as the simulated users report them. */
export class Timings {
  private readonly byEndpoint = new Map<string, number[]>();
  /** Latencies of requests started once every user has arrived and got past its first steps. */
  private readonly steadyByEndpoint = new Map<string, number[]>();
  /** performance.now() from which a request counts as steady; Infinity until set. */
  steadyFrom = Infinity;
  private readonly failuresByEndpoint = new Map<string, number>();
  /** The first few failures in full, enough to see what went wrong without flooding the output. */
  readonly failureSamples: string[] = [];
  requests = 0;
  errors = 0;

  record(endpoint: string, startedAt: number): void {
    const ms = performance.now() - startedAt;
    this.requests++;
    push(this.byEndpoint, endpoint, ms);
    if (startedAt >= this.steadyFrom) push(this.steadyByEndpoint, endpoint, ms);
  }

  fail(endpoint: string, what: string): void {
    this.errors++;
    this.failuresByEndpoint.set(endpoint, (this.failuresByEndpoint.get(endpoint) ?? 0) + 1);
    if (this.failureSamples.length < 20) this.failureSamples.push(`${endpoint}: ${what}`);
  }

  printTable(): void {
    const rows = [...this.byEndpoint.entries()].sort(([a], [b]) => a.localeCompare(b));
    const width = Math.max(...rows.map(([name]) => name.length), 8);
    console.log(
      [
        'endpoint'.padEnd(width),
        'count'.padStart(7),
        'p50 ms'.padStart(8),
        'p99 ms'.padStart(8),
        'max ms'.padStart(8),
        'steady p50'.padStart(10),
        'steady p99'.padStart(10),
        'errors'.padStart(7),
      ].join('  '),
    );
    for (const [name, values] of rows) {
      const sorted = Float64Array.from(values).sort();
      const steady = Float64Array.from(this.steadyByEndpoint.get(name) ?? []).sort();
      console.log(
        [
          name.padEnd(width),
          String(sorted.length).padStart(7),
          percentile(sorted, 0.5).toFixed(1).padStart(8),
          percentile(sorted, 0.99).toFixed(1).padStart(8),
          sorted[sorted.length - 1]!.toFixed(1).padStart(8),
          (steady.length ? percentile(steady, 0.5).toFixed(1) : '-').padStart(10),
          (steady.length ? percentile(steady, 0.99).toFixed(1) : '-').padStart(10),
          String(this.failuresByEndpoint.get(name) ?? 0).padStart(7),
        ].join('  '),
      );
    }
  }
}

function push(map: Map<string, number[]>, key: string, value: number): void {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  list.push(value);
}

/** Nearest-rank percentile of sorted values. */
export function percentile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}
