import { jsonRequest } from './proceso';

/** Answer times and failures of a load, for its figure line. */
export class Meter {
  readonly latencies: number[] = [];
  readonly errors: string[] = [];

  /** One JSON request, timed; a non-200 answer or an error envelope counts as an error. */
  async timed(label: string, url: string, init: Parameters<typeof jsonRequest>[1]): Promise<{ error?: unknown; datos?: unknown } | null> {
    try {
      const res = await jsonRequest(url, init);
      this.latencies.push(res.ms);
      const envelope = res.json as { error?: unknown; datos?: unknown } | null;
      if (res.status !== 200 || envelope?.error !== false) this.errors.push(`${label} ${res.status}`);
      return envelope;
    } catch (error) {
      this.errors.push(`${label} ${String(error)}`);
      return null;
    }
  }

  p99(): number {
    return Math.round(percentile(this.latencies, 99));
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** What was stored against what was acknowledged: lost, doubled, and stored without an acknowledgement. */
export function tally(acknowledged: readonly string[], stored: readonly string[]): { lost: number; duplicates: number; unacknowledged: number } {
  const storedSet = new Set(stored);
  const acked = new Set(acknowledged);
  return {
    lost: acknowledged.filter((marca) => !storedSet.has(marca)).length,
    duplicates: stored.length - storedSet.size,
    unacknowledged: [...storedSet].filter((marca) => !acked.has(marca)).length,
  };
}
