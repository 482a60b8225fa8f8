// What a load balancer or a process supervisor asks: is the process alive, and may it be sent
// requests. Outside the API and its token rule; the answers name no record, setting or address.
import { sql } from 'kysely';
import type { Db } from './db/connect';
import { migrations } from './db/migrations/index';
import type { App } from './appType';

export type Readiness = 'starting' | 'ready' | 'stopping';

/** The process's own word on whether it takes requests; the database is asked on each check. */
export class ReadinessState {
  state: Readiness = 'starting';
}

/** A check that takes longer than this is a database that does not answer. */
const CHECK_TIMEOUT_MS = 2000;

const KNOWN_MIGRATIONS = Object.keys(migrations);

/** Has the database run every migration this code knows? One small read. */
export async function migrationsCurrent(db: Db): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`
    select count(*) as n from kysely_migration where name in (${sql.join(KNOWN_MIGRATIONS)})`.execute(db);
  return Number(rows[0]?.n) === KNOWN_MIGRATIONS.length;
}

type Verdict = 'ready' | Readiness | 'database' | 'migrations';

async function judge(app: App): Promise<Verdict> {
  if (app.readiness.state !== 'ready') return app.readiness.state;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'database'>((resolve) => {
    timer = setTimeout(() => resolve('database'), CHECK_TIMEOUT_MS);
  });
  const asked = migrationsCurrent(app.db).then(
    (current) => (current ? 'ready' : 'migrations') as Verdict,
    () => 'database' as const,
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Routes every balancer asks often: logged at debug, left out of the API document. */
export const PROBE_ROUTES = new Set(['/healthz', '/readyz']);

export function probeRoutes(app: App): void {
  const config = { probe: true };
  const schema = { hide: true };
  app.get('/healthz', { config, schema }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', { config, schema }, async (_request, reply) => {
    const verdict = await judge(app);
    void reply.header('cache-control', 'no-store');
    if (verdict === 'ready') return reply.send({ status: 'ready' });
    return reply.status(503).send({ status: 'unavailable', reason: verdict });
  });
}

/**
 * The process takes requests once it listens and stops taking them (in its balancer's eyes)
 * as soon as it is told to stop, while it still serves what arrives.
 */
export function trackReadiness(app: App): void {
  app.addHook('onListen', async () => {
    if (app.readiness.state === 'starting') app.readiness.state = 'ready';
  });
  app.addHook('preClose', async () => {
    app.readiness.state = 'stopping';
  });
}
