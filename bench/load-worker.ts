// One process of the load generator: runs autocannon instances (one per route of its scenario)
// against the server and reports each route's figures to the parent over IPC.
import fs from 'node:fs';
import autocannon from 'autocannon';
import { getRequest, leanLoad, type LeanRun } from './lean-client';

export interface Caller {
  id: number;
  token: string;
}

export interface LoadFixture {
  users: Caller[];
  posters: Caller[];
  jobs: number[];
}

export interface WorkerTask {
  /** `soak`: the mixed load with every post cancelled by its poster, so the open jobs stay level. */
  scenario: 'bare' | 'poll' | 'mixed' | 'soak';
  base: string;
  fixtureFile: string;
  /** This worker's share: every `of`-th user starting at `index`. */
  index: number;
  of: number;
  seconds: number;
  connections: number;
  /** Where this run's applications start in the worker's order of pairs, past an earlier run's. */
  applyFrom?: number;
  /** Requests per second of this worker in all, spread over its routes; 0: as fast as it goes. */
  rate: number;
  /** `lean`: the lean client (bare and poll only, as fast as it goes); autocannon otherwise. */
  client?: 'lean' | 'autocannon';
}

/** One route's run (autocannon's with its histograms encoded, or the lean client's), for the parent to merge across processes. */
export interface RouteRun {
  route: string;
  raw?: unknown;
  lean?: LeanRun;
}

type Setup = (req: autocannon.Request, context: object) => autocannon.Request;
/** What a connection keeps between its requests: the poster and the job just posted. */
type Kept = { poster?: Caller; job?: number };

interface Route {
  route: string;
  weight: number;
  /** The requests each connection sends in turn (autocannon's list). */
  requests: autocannon.Request[];
  onTag?: (tag: string) => void;
}

const BOUNDARY = '----zirvaload';
function jobForm(posterId: number, n: number): string {
  const fields: Record<string, string | number> = {
    user_id: posterId,
    type: (n % 4) + 1,
    title: `Apkrovos darbas ${n}`,
    description: 'Reikia pagalbos.',
    price: 15,
    address: 'Gedimino pr. 9, Vilnius',
    lat: (54.6 + (n % 500) * 0.0003).toFixed(6),
    lng: (25.2 + (n % 700) * 0.0003).toFixed(6),
    date: '05 December, 2030',
    time: '12:00',
  };
  return (
    Object.entries(fields)
      .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${BOUNDARY}--\r\n`
  );
}

/** The routes of a scenario, each with how it builds its next request. */
function routesOf(task: WorkerTask, f: LoadFixture): Route[] {
  const mine = <T>(list: T[]) => list.filter((_, i) => i % task.of === task.index);
  const users = mine(f.users);
  const posters = mine(f.posters);
  let u = 0;
  const nextUser = () => users[u++ % users.length]!;
  const bearer = (c: Caller) => ({ authorization: `Bearer ${c.token}`, accept: 'application/json' });
  if (task.scenario === 'bare')
    return [
      { route: 'GET /bare', weight: 1, requests: [{ setupRequest: (r) => ({ ...r, path: '/bare' }) }] },
    ];
  const poll: Setup = (r) => {
    const c = nextUser();
    return { ...r, method: 'GET', path: `/api/notifications/unseen/${c.id}`, headers: bearer(c) };
  };
  if (task.scenario === 'poll')
    return [{ route: 'GET /api/notifications/unseen/:uid', weight: 1, requests: [{ setupRequest: poll }] }];

  // The map list as phones poll it: with the tag of the list they have, so unchanged lists are 304s.
  let tag: string | undefined;
  const list: Setup = (r) => {
    const c = nextUser();
    return {
      ...r,
      method: 'GET',
      path: '/api/jobs',
      headers: { ...bearer(c), ...(tag ? { 'if-none-match': tag } : {}) },
    };
  };
  let j = 0;
  const sheet: Setup = (r) => {
    const c = nextUser();
    return { ...r, method: 'GET', path: `/api/jobs/${f.jobs[j++ % f.jobs.length]}`, headers: bearer(c) };
  };
  // Each application is a pair not sent before: this worker's users in turn, over the jobs.
  let a = task.applyFrom ?? 0;
  const apply: Setup = (r) => {
    const c = users[a % users.length]!;
    const job = f.jobs[(Math.floor(a / users.length) * 7 + a) % f.jobs.length]!;
    a++;
    return {
      ...r,
      method: 'POST',
      path: '/api/participants/apply',
      headers: { ...bearer(c), 'content-type': 'application/x-www-form-urlencoded' },
      body: `job_id=${job}&participant_id=${c.id}`,
    };
  };
  let p = 0;
  const post: Setup = (r, context) => {
    const c = posters[p % posters.length]!;
    (context as Kept).poster = c;
    const body = jobForm(c.id, p++);
    return {
      ...r,
      method: 'POST',
      path: '/api/jobs',
      headers: { ...bearer(c), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body,
    };
  };
  // The poster cancels the job just posted (over the same connection, which keeps its id).
  const cancel: Setup = (r, context) => {
    const kept = context as Kept;
    return { ...r, method: 'DELETE', path: `/api/jobs/${String(kept.job)}`, headers: bearer(kept.poster!) };
  };
  const posted = (status: number, body: string, context: object) => {
    (context as Kept).job = status === 200 ? (JSON.parse(body) as { id: number }).id : undefined;
  };
  // Reads far outnumber writes, as on a phone: posts are the rarest.
  return [
    {
      route: 'GET /api/jobs',
      weight: 5,
      requests: [{ setupRequest: list }],
      onTag: (t: string) => (tag = t),
    },
    { route: 'GET /api/jobs/:id', weight: 4, requests: [{ setupRequest: sheet }] },
    { route: 'POST /api/participants/apply', weight: 1, requests: [{ setupRequest: apply }] },
    task.scenario === 'soak'
      ? {
          // A long run of posts alone would grow the map list many times over.
          route: 'POST /api/jobs + DELETE /api/jobs/:id',
          weight: 0.5,
          requests: [{ setupRequest: post, onResponse: posted }, { setupRequest: cancel }],
        }
      : { route: 'POST /api/jobs', weight: 0.25, requests: [{ setupRequest: post }] },
  ] as Route[];
}

/** The bare route or the polls through the lean client: each of this worker's users has its request. */
async function runLean(task: WorkerTask, f: LoadFixture): Promise<RouteRun[]> {
  const { hostname, port, host } = new URL(task.base);
  let route: string;
  let requests: Buffer[];
  if (task.scenario === 'bare') {
    route = 'GET /bare';
    requests = [getRequest(host, '/bare', {})];
  } else if (task.scenario === 'poll') {
    route = 'GET /api/notifications/unseen/:uid';
    requests = f.users
      .filter((_, i) => i % task.of === task.index)
      .map((c) =>
        getRequest(host, `/api/notifications/unseen/${c.id}`, {
          authorization: `Bearer ${c.token}`,
          accept: 'application/json',
        }),
      );
  } else throw new Error(`the lean client runs the bare route and the polls, not ${task.scenario}`);
  const lean = await leanLoad({
    host: hostname,
    port: Number(port),
    connections: task.connections,
    seconds: task.seconds,
    requests,
  });
  return [{ route, lean }];
}

async function run(task: WorkerTask): Promise<RouteRun[]> {
  const fixture = JSON.parse(fs.readFileSync(task.fixtureFile, 'utf8')) as LoadFixture;
  if (task.client === 'lean') return runLean(task, fixture);
  const routes = routesOf(task, fixture);
  const total = routes.reduce((s, r) => s + r.weight, 0);
  return Promise.all(
    routes.map(async (r) => {
      const connections = Math.max(1, Math.round((task.connections * r.weight) / total));
      const rate = task.rate ? Math.max(1, Math.round((task.rate * r.weight) / total)) : undefined;
      const onTag = r.onTag;
      const raw = await autocannon({
        url: task.base,
        connections,
        duration: task.seconds,
        // The histograms stay encoded, so the parent can merge every process's into one.
        skipAggregateResult: true,
        ...(rate ? { overallRate: rate } : {}),
        requests: r.requests,
        // The map list's tag, kept from its replies.
        ...(onTag
          ? {
              setupClient: (client: autocannon.Client) => {
                // The typings say parsed headers; the client hands over the parser's raw list.
                client.on('headers', (parsed) => {
                  const h = (parsed as unknown as { headers?: string[] }).headers ?? [];
                  for (let i = 0; i < h.length; i += 2) if (h[i]!.toLowerCase() === 'etag') onTag(h[i + 1]!);
                });
              },
            }
          : {}),
      } as autocannon.Options);
      return { route: r.route, raw };
    }),
  );
}

process.once('message', (task: WorkerTask) => {
  void run(task).then(
    (results) => process.send!({ results }, () => process.exit(0)),
    (err: unknown) => process.send!({ error: String(err) }, () => process.exit(1)),
  );
});
