// Holds the live-channel streams the bench hands it and reports what arrives: opened by the
// bench (live-channel.ts), one of several so that no process holds more sockets than it may.
import http from 'node:http';
import type { HolderJob, HolderNote } from './live-channel';

/**
 * An open stream keeps its socket, so a socket cap would leave the streams beyond it queued.
 */
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const tell = (n: HolderNote) => process.send?.(n);

/**
 * Each call is one connection attempt. The next attempt gets the same seen set and the highest id
 * so far, so a message replayed after a reconnect is not reported twice.
 */
function hold(
  s: HolderJob['streams'][number],
  ports: number[],
  first: boolean,
  lastId: number | null,
  seen: Set<number>,
) {
  const headers: Record<string, string> = { authorization: `Bearer ${s.token}`, accept: 'text/event-stream' };
  if (lastId !== null) headers['last-event-id'] = String(lastId);
  let last = lastId;
  let opened = false;
  const again = () => {
    // Resumes on another process, from the last id seen.
    const next = ports[(ports.indexOf(s.port) + 1) % ports.length]!;
    // With ports 1, 2 and 3, a stream on 3 moves to 1. The random 200 to 500 ms keeps streams
    // dropped together from reconnecting in one burst.
    setTimeout(() => hold({ ...s, port: next }, ports, false, last, seen), 200 + Math.random() * 300);
  };
  const req = http.get({ host: '127.0.0.1', port: s.port, path: '/api/events', headers, agent }, (res) => {
    if (res.statusCode !== 200) {
      // An unread body would hold the socket.
      res.resume();
      return again();
    }
    res.setEncoding('utf8');
    let buf = '';
    res.on('data', (chunk: string) => {
      buf += chunk;
      let cut: number;
      // A chunk may end inside an event: the partial block stays in buf until its blank line
      // arrives.
      while ((cut = buf.indexOf('\n\n')) >= 0) {
        const block = buf.slice(0, cut);
        buf = buf.slice(cut + 2);
        let id: number | null = null;
        let event = '';
        let data = '';
        for (const line of block.split('\n')) {
          if (line.startsWith('id: ')) id = Number(line.slice(4));
          else if (line.startsWith('event: ')) event = line.slice(7);
          else if (line.startsWith('data: ')) data = line.slice(6);
        }
        // Done before the filter below, so events other than messages also advance the resume
        // point.
        if (id !== null) last = Math.max(last ?? 0, id);
        if (event === 'ready' && !opened) {
          opened = true;
          tell(first ? { kind: 'open', n: 1 } : { kind: 'resumed', n: 1 });
        }
        if (event !== 'message' || id === null || seen.has(id)) continue;
        seen.add(id);
        const text = (JSON.parse(data) as { message: { text: string } }).message.text;
        // live-sender.ts writes tag@milliseconds, so the subtraction gives the delivery delay.
        const [tag, at] = text.split('@');
        tell({ kind: 'got', user: s.user, tag: tag!, ms: Date.now() - Number(at) });
      }
    });
    res.on('end', again);
    res.on('error', () => undefined);
  });
  req.on('error', again);
}

process.on('message', (job: HolderJob) => {
  const ports = [...new Set(job.streams.map((s) => s.port))].sort((a, b) => a - b);
  // A seen set per stream, so one stream's ids never hide another's messages.
  for (const s of job.streams) hold(s, ports, true, null, new Set());
});
