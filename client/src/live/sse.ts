// Server-sent events read from a fetch body: the stream is cut into blocks at blank lines;
// each block's `id:`, `event:` and `data:` fields make one event. Comment lines (`:`) are heartbeats.

export interface SseEvent {
  id: number | null;
  event: string;
  data: string;
}

export interface SseChunk {
  events: SseEvent[];
  /** Heartbeats (comment-only blocks) seen. */
  beats: number;
  /** The unfinished end of the text, kept for the next chunk. */
  rest: string;
}

/** Parses the complete blocks of `text`; what follows the last blank line is handed back. */
export function parseSse(text: string): SseChunk {
  const normal = text.replace(/\r\n?/g, '\n');
  const blocks = normal.split('\n\n');
  const rest = blocks.pop() ?? '';
  const events: SseEvent[] = [];
  let beats = 0;
  for (const block of blocks) {
    let id: number | null = null;
    let event = '';
    const data: string[] = [];
    let fields = 0;
    for (const line of block.split('\n')) {
      if (line === '') continue;
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const name = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      fields++;
      if (name === 'id' && /^\d+$/.test(value)) id = Number(value);
      else if (name === 'event') event = value;
      else if (name === 'data') data.push(value);
    }
    if (fields === 0) beats++;
    else if (event) events.push({ id, event, data: data.join('\n') });
  }
  return { events, beats, rest };
}

/** The wait before reconnect attempt `n` (0 first): 1 s doubling to 30 s, with a little jitter. */
export function reconnectDelay(n: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.min(n, 5));
  return Math.round(base * (0.8 + 0.4 * random()));
}
