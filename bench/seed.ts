import { formatJobDate } from '../common/src/dates';
import type { App } from '../server/src/app/types';

export interface BenchFixture {
  token: string;
  userId: number;
  jobs: number;
  user: unknown;
}

/**
 * One signed-up user with a few unseen notifications, and `count` open jobs around Vilnius
 * that look like posted ones (the list's compressed size depends on it): positions with the
 * geocoder's seven decimals, days over the next three months, posted over the last month
 * (urgent ones over the last 11 hours).
 */
export async function seedBench(app: App, count: number): Promise<BenchFixture> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/register',
    payload: { email: 'bench@zirva.lt', password: 'slaptazodis1', password_confirmation: 'slaptazodis1' },
  });
  const token = res.json<{ data: { api_token: string } }>().data.api_token;
  const me = await app.inject({
    method: 'GET',
    url: '/api/user',
    headers: { authorization: `Bearer ${token}` },
  });
  const userId = me.json<{ id: number }>().id;
  const now = new Date().toISOString();
  await app.db
    .insertInto('notifications')
    .values(
      [1, 2, 3].map((i) => ({
        type: 'NP',
        receiver: userId,
        related_user: i,
        text: `Pranešimas ${i}`,
        created_at: now,
      })),
    )
    .execute();
  let seed = 12345;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const rows = [];
  for (let i = 0; i < count; i++) {
    const r = 0.18 * rnd() ** 2;
    const a = rnd() * 2 * Math.PI;
    rows.push({
      user_id: userId,
      type: (i % 4) + 1,
      title: `Darbas ${i}`,
      description: 'Aprašymas',
      price: 10,
      price_tax: 10,
      address: 'Vilnius',
      lat: Number((54.6857 + r * Math.sin(a)).toFixed(7)),
      lng: Number((25.2845 + 1.7 * r * Math.cos(a)).toFixed(7)),
      date: formatJobDate(new Date(Date.now() + Math.floor(rnd() * 90) * 86_400_000)),
      time: `${String(8 + Math.floor(rnd() * 12)).padStart(2, '0')}:${rnd() < 0.5 ? '00' : '30'}`,
      // An urgent job runs out 12 hours after it is posted (the server's sweep removes it), so
      // a live market's urgent jobs are all younger than that.
      created_at: new Date(
        Date.now() - Math.floor(rnd() * (i % 4 === 3 ? 11 * 3_600_000 : 30 * 86_400_000)),
      ).toISOString(),
      start_date: null,
      end_date: null,
      client_id: null,
    });
  }
  for (let i = 0; i < rows.length; i += 500) {
    await app.db
      .insertInto('jobs')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  return { token, userId, jobs: count, user: me.json() };
}
