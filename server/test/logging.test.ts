/*
 * Checks the JSON lines the server logs, by giving the app a logger that writes to memory and
 * parsing the text back. The request suite sends its cases one after another and looks only at the
 * lines added since each was sent, so the growing log is never cleared. The memory suite sets up
 * another app with a short period and a higher log level, then polls until a line carries the heap
 * figure taken after a collection.
 */
import { describe, expect, it } from 'vitest';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { auth, memoryLog, setupAppWith, signUp } from './helpers';

const log = memoryLog();
const { app } = await setupAppWith({}, { logger: log.logger });

function lines() {
  return log
    .text()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

describe('request log', () => {
  it('writes one line per request with method, route, status, time and user', async () => {
    const user = await signUp(app);
    const cases = [
      { url: '/api/user', headers: auth(user.token), route: '/api/user', status: 200, user: user.id },
      { url: `/api/ratings/${user.id}`, headers: auth(user.token), route: '/api/ratings/:uid', status: 200 },
      { url: '/api/user', headers: {}, route: '/api/user', status: 401, user: undefined },
      // A file is named by its path; an unknown address too. The query may carry anything.
      {
        url: '/img/uploads/avatars/none.png?v=2',
        headers: {},
        route: '/img/uploads/avatars/none.png',
        status: 404,
      },
      { url: '/api/nothing?api_token=abc123', headers: auth(user.token), route: '/api/nothing', status: 404 },
    ];
    for (const c of cases) {
      const before = lines().length;
      const res = await app.inject({ method: 'GET', url: c.url, headers: c.headers });
      expect(res.statusCode).toBe(c.status);
      const written = lines().slice(before);
      expect(written).toHaveLength(1);
      const [line] = written;
      expect(line).toMatchObject({ level: 30, method: 'GET', route: c.route, status: c.status });
      expect(typeof line!.ms).toBe('number');
      // The 401 case names `user` as undefined, so its line must carry no user; a case without the
      // key leaves the field unchecked.
      if ('user' in c) expect(line!.user).toBe(c.user);
      // Slashes and colons are escaped, so `/api/ratings/:uid` is matched literally. With no `$`
      // at the end, more text may follow the time.
      expect(line!.msg).toMatch(
        new RegExp(`^GET ${c.route.replace(/[/:]/g, '\\$&')} ${c.status} [\\d.]+ ms`),
      );
    }
    expect(log.text()).not.toContain('abc123');
    expect(log.text()).not.toContain(user.token);
  });
});

describe('memory log', () => {
  it('writes each period a memory line, even above info, with the heap after a full collection', async () => {
    const mem = memoryLog();
    await setupAppWith({ MEMORY_LOG_MS: '20' }, { logger: { ...mem.logger, level: 'warn' } });
    // A flag set at run time shows `gc` only in contexts created afterwards, hence the fresh one
    // below.
    v8.setFlagsFromString('--expose-gc');
    (runInNewContext('gc') as () => void)();
    // One snapshot of the log: lines go on arriving meanwhile.
    let all: Array<Record<string, unknown>> = [];
    // The loop has no limit of its own; if no such line comes, the test's timeout fails it.
    for (;;) {
      all = mem
        .text()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      if (all.some((l) => l.heapLiveMb != null)) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    // Below the logger's own level only the memory lines pass.
    expect(all.filter((l) => (l.level as number) < 40).every((l) => l.msg === 'memory')).toBe(true);
    expect(all.find((l) => l.msg === 'memory')).toMatchObject({ level: 30 });
    const line = all.find((l) => l.heapLiveMb != null)!;
    for (const key of ['rssMb', 'heapTotalMb', 'heapUsedMb', 'heapLiveMb', 'externalMb'])
      expect(line[key]).toBeGreaterThan(0);
    expect(line.heapLiveMb as number).toBeLessThanOrEqual(line.heapTotalMb as number);
  });
});
