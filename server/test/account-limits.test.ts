import { describe, expect, it } from 'vitest';
import { setupApp } from './helpers';
import type { App } from '../src/app/types';

const ctx = await setupApp({ AUTH_RATE_MAX: '2' });

function attempt(app: App, url: string, email: string, from: { ip?: string; forwardedFor?: string } = {}) {
  return app.inject({
    method: 'POST',
    url,
    remoteAddress: from.ip ?? '10.0.0.1',
    headers: from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {},
    payload: { email, password: 'neteisingas1', password_confirmation: 'neteisingas1' },
  });
}

describe('login and sign-up limits', () => {
  it.each([
    ['/api/login', [401, 401, 429]],
    ['/api/register', [200, 200, 429]],
  ])(
    '%s stops one address trying many accounts, whatever X-Forwarded-For it sends',
    async (url, expected) => {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const res = await attempt(ctx.app, url, `kitas${i}-${url.length}@zirva.lt`, {
          ip: `10.1.${url.length}.1`,
          forwardedFor: `192.0.2.${i + 1}`,
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual(expected);
    },
  );

  it('stops many addresses trying one account', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push(
        (await attempt(ctx.app, '/api/login', 'viena@zirva.lt', { ip: `10.2.0.${i + 1}` })).statusCode,
      );
    expect(statuses).toEqual([401, 401, 429]);
  });
});

describe('behind a named proxy', async () => {
  const proxied = await setupApp({ AUTH_RATE_MAX: '2', TRUST_PROXY: '10.9.9.9' });
  it('keys the address on the client the proxy names', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const res = await attempt(proxied.app, '/api/login', `per-proxy${i}@zirva.lt`, {
        ip: '10.9.9.9',
        forwardedFor: `192.0.2.${i + 1}`,
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([401, 401, 401]);
  });
});
