// The soak's memory figures, from the `memory` lines each server process logs (MEMORY_LOG_MS).
import type { MemoryLine } from '../server/src/app/memoryLog';

export type Metric = 'rssMb' | 'heapLiveMb' | 'heapTotalMb' | 'externalMb';
export type Samples = Map<number, MemoryLine[]>;

/** Adds a log line to its process's samples when it is a memory line. */
export function takeMemoryLine(samples: Samples, line: string): void {
  if (!line.includes('"memory"')) return;
  let parsed: (MemoryLine & { pid?: number; msg?: string }) | undefined;
  try {
    parsed = JSON.parse(line) as MemoryLine & { pid?: number; msg?: string };
  } catch {
    return;
  }
  if (parsed.msg !== 'memory' || typeof parsed.pid !== 'number') return;
  samples.set(parsed.pid, [...(samples.get(parsed.pid) ?? []), parsed]);
}

const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;

export interface Drift {
  pid: number;
  level: number;
  end: number;
  max: number;
  /** End against the level after warm-up, in per cent. */
  change: number;
}

/**
 * Per process: the mean of the `per` samples after the first `warm` (the level after warm-up)
 * against the mean of the last `per`, and the highest sample after warm-up. Samples before the
 * first full collection have no live heap and count for no metric.
 */
export function drift(samples: Samples, metric: Metric, warm: number, per: number): Drift[] {
  const out: Drift[] = [];
  for (const [pid, list] of samples) {
    const vals = list.map((s) => s[metric]).filter((v): v is number => typeof v === 'number');
    if (vals.length < warm + per) continue;
    const level = mean(vals.slice(warm, warm + per));
    const end = mean(vals.slice(-per));
    out.push({ pid, level, end, max: Math.max(...vals.slice(warm)), change: ((end - level) / level) * 100 });
  }
  return out;
}

/** Lowest and highest per-process mean of each window of `per` samples. */
export function trace(samples: Samples, metric: Metric, per: number): Array<[number, number]> {
  const lists = [...samples.values()].map((l) => l.map((s) => s[metric] ?? NaN));
  const windows = Math.floor(Math.min(...lists.map((l) => l.length)) / per);
  const out: Array<[number, number]> = [];
  for (let w = 0; w < windows; w++) {
    const means = lists.map((l) => mean(l.slice(w * per, w * per + per))).filter((m) => !Number.isNaN(m));
    if (means.length) out.push([Math.min(...means), Math.max(...means)]);
  }
  return out;
}
