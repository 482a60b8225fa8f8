import type { MapJob } from '../common/src/records';
import type { App } from '../server/src/app/types';

export interface BenchFixture {
  token: string;
  userId: number;
  jobs: number;
  mapJobs: MapJob[];
  user: unknown;
}

/** One signed-up user with a few unseen notifications, and `count` open jobs around Vilnius. */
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
  const rows = [];
  for (let i = 0; i < count; i++) {
    rows.push({
      user_id: userId,
      type: (i % 4) + 1,
      title: `Darbas ${i}`,
      description: 'Aprašymas',
      price: 10,
      price_tax: 10,
      address: 'Vilnius',
      lat: 54.6 + (i % 1000) * 0.0002,
      lng: 25.2 + Math.floor(i / 1000) * 0.002,
      date: '05 December, 2030',
      time: '12:00',
      created_at: now,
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
  const list = await app.inject({
    method: 'GET',
    url: '/api/jobs',
    headers: { authorization: `Bearer ${token}` },
  });
  const mapJobs = list.statusCode === 200 ? list.json<MapJob[]>() : [];
  return { token, userId, jobs: count, mapJobs, user: me.json() };
}
