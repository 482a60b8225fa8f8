/*
 * Fetches the public HTML page of a job without a token and checks its two kinds of answer. A job
 * still on offer gives its fields as escaped text together with link preview tags whose absolute
 * addresses start with PUBLIC_URL; an id with no such job gives one friendly page with 404. The
 * cases share one app and one poster, and read the tags out of the body with a regular expression.
 */
import { describe, expect, it } from 'vitest';
import { setupApp } from './helpers';
import { makeJob, makeUser } from './fixtures';

const ctx = await setupApp({ PUBLIC_URL: 'https://zirva.example' });
const poster = await makeUser(ctx, 'Jonas');

const page = (id: number | string) => ctx.app.inject({ method: 'GET', url: `/darbas/${id}` });
/**
 * Returns the value as it stands in the source, entities still escaped, or undefined when the tag
 * is missing.
 */
const meta = (html: string, property: string) =>
  new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1];

describe('GET /darbas/:id', () => {
  it('answers a job on offer with its public fields and the link preview tags, record text as text', async () => {
    const id = await makeJob(ctx, poster.id, {
      title: 'Surinkti <b>spintą</b> & "lentyną"',
      address: 'Ežero g. 3, Zarasai, Lietuva',
      price_tax: 35,
      images: 'a1b2.jpg|c3d4.jpg',
    });
    const res = await page(id);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const html = res.body;
    expect(meta(html, 'og:title')).toBe('Surinkti &lt;b&gt;spintą&lt;/b&gt; &amp; &quot;lentyną&quot;');
    expect(html).not.toContain('<b>spintą</b>');
    expect(meta(html, 'og:url')).toBe(`https://zirva.example/darbas/${id}`);
    // images holds names joined by |, and the preview takes the first: a1b2.jpg|c3d4.jpg gives
    // a1b2.jpg.
    expect(meta(html, 'og:image')).toBe('https://zirva.example/img/uploads/jobs/a1b2.jpg');
    expect(meta(html, 'og:description')).toBe('Paprastas · 35 € · gruodžio 24 d., 12:00 · Zarasai');
    // The town only: the street stays for those who apply.
    expect(html).not.toContain('Ežero');
    expect(html).toContain(`href="/index.html#darbas-${id}"`);
  });

  it.each([
    ['an unknown job', async () => 999_999],
    ['a started job', () => makeJob(ctx, poster.id, { status: 1 })],
    ['a job whose planned start has passed', () => makeJob(ctx, poster.id, { date: '21 December, 2026' })],
    ['a malformed id', async () => '12abc' as unknown as number],
  ])('answers %s with the friendly page and 404', async (_, made) => {
    const res = await page(await made());
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('Šio darbo nebėra');
  });
});
