/*
 * Binds the declared job endpoints to the functions that answer them; most handlers only pass on
 * request values, often with the caller's id, and return the result. The two map routes do more:
 * their token check also reads the open jobs' list version, a cache or index made once at
 * registration answers for it, and a matching entity tag ends in a 304 without a body.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { tokenRow } from '../app/auth';
import { readFormParts } from '../app/formParts';
import { jobsApi } from '@zirva/common/contract/jobs';
import {
  createJob,
  deleteJob,
  getJob,
  jobTexts,
  listOffered,
  postFieldTexts,
  postTexts,
  stopJob,
} from './jobs.service';
import { badRequest } from '../app/errors';
import { MapListCache, matchesTag, pickEncoding, secondEncoding } from './mapList';
import { tokenWithListVersion } from './jobs.repository';
import { jobSheet } from './sheet.service';
import { AreaIndex, areaKey, areaTag } from './area';
import { searchJobs, searchTexts } from './search.service';

export async function jobsRoutes(app: App): Promise<void> {
  // An in-memory SQLite database cannot be reached over a second connection, so null stands in for
  // its address; `app.db` goes along with each read.
  const mapList = new MapListCache(app.settings.databaseUrl === ':memory:' ? null : app.settings.databaseUrl);
  app.addHook('onClose', () => mapList.close());

  // Thousands of pins: the serialised and compressed list is kept until its version changes (made
  // in a worker thread), and a client that has it is told so with a 304.
  serve(
    app,
    jobsApi.list,
    { tags: ['jobs'], summary: 'Nepradėti darbai žemėlapiui', tokenRead: tokenWithListVersion },
    async (request, reply) => {
      // Came with the token's row, so it costs no second query; null, when `list_versions` has no
      // such row, counts as 0.
      const version = Number(tokenRow(request, tokenWithListVersion).list_version ?? 0);
      // Set before the first possible return, so the 304 replies carry it too.
      void reply.header('vary', 'accept-encoding');
      const known = mapList.tagOf(version);
      if (known && matchesTag(request.headers['if-none-match'], known))
        return reply.header('etag', known).code(304).send();
      const accept = request.headers['accept-encoding'];
      // A size not known yet is passed as Infinity, so the list is not taken for a small one;
      // `list.encoding` below says what was really made.
      const wanted = pickEncoding(accept, mapList.sizeOf(version) ?? Infinity);
      const list = await mapList.read(app.db, version, wanted, secondEncoding(accept, wanted));
      void reply.header('etag', list.etag);
      // Compared again with the list actually read: its tag may have been unknown above, and since
      // it is made from the bytes, it can match a copy the client got at an earlier version.
      if (matchesTag(request.headers['if-none-match'], list.etag)) return reply.code(304).send();
      if (list.encoding !== 'identity') void reply.header('content-encoding', list.encoding);
      return reply.type('application/json; charset=utf-8').send(list.body);
    },
  );

  // The map asks for what is in view; the cluster index is kept per list version, in a worker.
  const area = new AreaIndex(app.settings.databaseUrl === ':memory:' ? null : app.settings.databaseUrl);
  app.addHook('onClose', () => area.close());
  serve(
    app,
    jobsApi.area,
    { tags: ['jobs'], summary: 'Žemėlapio srities darbai ir jų grupės', tokenRead: tokenWithListVersion },
    async (request, reply) => {
      const { min_price: lo, max_price: hi } = request.query;
      // Equal bounds pass and a single bound is not compared: 20 to 20 is accepted, 30 to 20
      // refused.
      if (lo !== undefined && hi !== undefined && lo > hi) throw badRequest(searchTexts.prices);
      const version = Number(tokenRow(request, tokenWithListVersion).list_version ?? 0);
      const key = areaKey(request.query);
      const answer = await area.query(app.db, version, key);
      // Made from the version the answer reports, not the one asked for, so the tag describes the
      // body being sent.
      const etag = areaTag(answer.version, key);
      void reply.header('etag', etag);
      if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      // The worker wrote the declared shape; the event loop only sends it.
      return reply.type('application/json; charset=utf-8').send(answer.body);
    },
  );

  serve(
    app,
    jobsApi.search,
    { tags: ['jobs'], summary: 'Darbų sąrašas: paieška, filtrai, rikiavimas, puslapiai' },
    async (request) => searchJobs(app.deps, request.query),
  );

  // The caller's id matters here: `client_id` comes back as null unless the caller is the job's
  // poster or its hero.
  serve(app, jobsApi.get, { tags: ['jobs'], summary: 'Visas darbo įrašas' }, async (request) =>
    getJob(app.deps, request.params.id, request.userId),
  );

  serve(app, jobsApi.sheet, { tags: ['jobs'], summary: 'Darbo kortelė vienu skaitymu' }, async (request) =>
    jobSheet(app.deps, request.params.id, request.userId),
  );

  serve(
    app,
    jobsApi.remove,
    { tags: ['jobs'], summary: 'Skelbėjo atšaukimas arba pasibaigusio darbo pašalinimas' },
    async (request) => {
      // Refusals are thrown, so the message below is reached only after the removal has committed.
      await deleteJob(app.deps, request.userId, request.params.id);
      return { message: jobTexts.removed };
    },
  );

  serve(
    app,
    jobsApi.create,
    { tags: ['jobs'], summary: 'Naujas darbas su nuotraukomis' },
    async (request) => {
      // Field values are still text here; `newJobRow` checks and converts them.
      const { fields, files } = await readFormParts(
        request,
        'images',
        { maxBytes: app.settings.uploadMaxBytes, maxFiles: app.settings.uploadMaxFiles },
        postFieldTexts,
      );
      if (!/^\d{1,10}$/.test(fields.user_id ?? '')) throw badRequest(postTexts.poster);
      const poster = Number(fields.user_id);
      return createJob(app.deps, poster, fields, files);
    },
  );

  serve(app, jobsApi.offered, { tags: ['jobs'], summary: 'Savo nebaigti darbai' }, async (request) => {
    return listOffered(app.deps, request.body.id);
  });

  // The reply is the job read again after the change, so it already shows the hold and the hero.
  serve(
    app,
    jobsApi.stop,
    { tags: ['jobs'], summary: 'Sustabdyti vykdomą darbą dėl skundo' },
    async (request) => stopJob(app.deps, request.params.id, request.userId),
  );
}
