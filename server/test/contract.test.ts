/*
 * Holds the app's routes to the shared endpoint declarations from both sides: each declared
 * endpoint must be registered, and an API route outside them must stop buildApp. The lookup and
 * the reply test share one app from setupApp, while the refusal tests build their own over a
 * temporary data directory. The reply test sends requests through that app and runs the client's
 * check on what comes back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as T from 'typebox';
import { checkOf, endpoint, endpoints, fillPath, type EndpointSpec } from '@zirva/common/contract';
import { CountSchema } from '@zirva/common/records';
import { serve } from '../src/app/contract';
import type { App } from '../src/app/types';
import { buildApp } from '../src/app/app';
import { loadSettings } from '../src/app/settings';
import { form, setupApp } from './helpers';
import { applyTo, makeJob, makeUser } from './fixtures';

const ctx = await setupApp();

/**
 * The map has two levels, families and then named declarations, so both are flattened into one
 * list.
 */
const declared: EndpointSpec[] = Object.values(endpoints).flatMap((family) => Object.values(family));

describe('the routes and the shared contract', () => {
  it('serves every declared endpoint', () => {
    // The lookup takes the path pattern with its placeholders unfilled. Collecting the misses lets
    // a failure name each absent route, not just the first.
    const missing = declared.filter((e) => !ctx.app.hasRoute({ method: e.method, url: e.path }));
    expect(missing.map((e) => `${e.method} ${e.path}`)).toEqual([]);
  });

  // A well-formed declaration that is not in the shared map: registering through serve is not
  // enough to be accepted.
  const local = endpoint({ method: 'GET', path: '/api/undeclared', replies: { 200: CountSchema } });
  it.each([
    ['registered directly', (a: App) => void a.get('/api/undeclared', async () => 1)],
    [
      'declared outside the shared map',
      (a: App) => serve(a, local, { tags: [], summary: 'Bandymas' }, async () => 1),
    ],
  ])('refuses to start with an API route %s', async (_l, add) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-contract-'));
    try {
      const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
      // The await matters: without it the finally block would delete the data directory while the
      // build is still running.
      await expect(buildApp(settings, { logger: false, extraRoutes: add })).rejects.toThrow(
        /GET \/api\/undeclared is not declared/,
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses to start with a self check on a field the declaration does not have', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-contract-'));
    // The self check names body.user_id while the body has only id. The path is undeclared too,
    // yet the expected error is the one about self, so that check has to come first.
    const stray = endpoint({
      method: 'POST',
      path: '/api/undeclared',
      self: 'body.user_id',
      body: T.Object({ id: T.Integer() }),
      replies: { 200: CountSchema },
    });
    try {
      const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
      const add = (a: App) => serve(a, stray, { tags: [], summary: 'Bandymas' }, async () => 1);
      await expect(buildApp(settings, { logger: false, extraRoutes: add })).rejects.toThrow(
        /self names body\.user_id, which it does not declare/,
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The server writes replies by the same schemas, but the columns behind them differ by
  // database (numeric texts, 0/1 integers, nulls): what leaves the server must pass the
  // client's check on both.
  it('sends replies that pass the check the client makes', async () => {
    const poster = await makeUser(ctx, 'Jonas');
    const hero = await makeUser(ctx, 'Ieva');
    const jobId = await makeJob(ctx, poster.id, { lat: 54.6872, lng: 25.2797, images: 'a.jpg|b.jpg' });
    await makeJob(ctx, poster.id, { type: 4 });
    // The application goes in before the calls, so the participant endpoints are asked about a row
    // that exists.
    expect((await applyTo(ctx, jobId, hero)).statusCode).toBe(200);

    const calls: Array<[EndpointSpec, { params?: object; body?: Record<string, string | number> }, string]> =
      [
        [endpoints.jobs.list, {}, poster.token],
        [endpoints.jobs.get, { params: { id: jobId } }, hero.token],
        [endpoints.session.me, {}, hero.token],
        [endpoints.session.user, { params: { id: hero.id } }, poster.token],
        [endpoints.participants.applied, { body: { job_id: jobId, participant_id: hero.id } }, hero.token],
        [endpoints.participants.number, { body: { id: jobId } }, hero.token],
        [endpoints.rewards.coins, { params: { id: hero.id } }, hero.token],
        [endpoints.rewards.levelThreshold, { body: { lvl: 2 } }, hero.token],
        [endpoints.ratings.received, { params: { uid: poster.id } }, hero.token],
        [endpoints.notifications.unseen, { params: { uid: poster.id } }, poster.token],
      ];
    for (const [e, req, token] of calls) {
      const res = await ctx.app.inject({
        method: e.method,
        url: fillPath(e.path, req.params as Record<string, unknown>),
        headers: {
          authorization: `Bearer ${token}`,
          ...(req.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        ...(req.body ? { payload: form(req.body) } : {}),
      });
      // The path stands on both sides so that a failed comparison says which endpoint of the loop
      // it was.
      expect([e.path, res.statusCode]).toEqual([e.path, 200]);
      const schema = e.replies[200]!;
      // checkOf gives null for a value that passes. An empty body is read as null, because
      // JSON.parse would throw on an empty string.
      expect([e.path, checkOf(schema)(res.body === '' ? null : JSON.parse(res.body))]).toEqual([
        e.path,
        null,
      ]);
    }
  });
});
