import v8 from 'node:v8';
import { PerformanceObserver, constants, type PerformanceEntry } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';

export interface MemoryLine {
  rssMb: number;
  heapTotalMb: number;
  heapUsedMb: number;
  /** What the heap held right after its last full collection: the live objects, without garbage. */
  heapLiveMb: number | null;
  externalMb: number;
}

const mb = (bytes: number) => Math.round((bytes / 1048576) * 10) / 10;

/**
 * Every `everyMs`, one `memory` line with this process's memory. The resident size rises and falls
 * as V8 sizes its heap and the allocator keeps freed pages; the heap after a full collection is
 * what shows a leak. Logged whatever the log level, as whoever sets the period asked for it.
 */
export function logMemory(log: FastifyBaseLogger, everyMs: number): () => void {
  const out = log.child({}, { level: 'info' });
  let heapLive: number | null = null;
  const gcs = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind;
      if (kind === constants.NODE_PERFORMANCE_GC_MAJOR) heapLive = v8.getHeapStatistics().used_heap_size;
    }
  });
  gcs.observe({ entryTypes: ['gc'] });
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    const line: MemoryLine = {
      rssMb: mb(m.rss),
      heapTotalMb: mb(m.heapTotal),
      heapUsedMb: mb(m.heapUsed),
      heapLiveMb: heapLive === null ? null : mb(heapLive),
      externalMb: mb(m.external),
    };
    out.info(line, 'memory');
  }, everyMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    gcs.disconnect();
  };
}
