import type { APIRequestContext, Page } from '@playwright/test';

export const DEMO = {
  jonas: { email: 'jonas@zirva.lt', password: 'zirva2026' },
  ieva: { email: 'ieva@zirva.lt', password: 'zirva2026' },
  tomas: { email: 'tomas@zirva.lt', password: 'zirva2026' },
  ruta: { email: 'ruta@zirva.lt', password: 'zirva2026' },
  newcomer: { email: 'naujokas@zirva.lt', password: 'zirva2026' },
} as const;

export async function loginToken(
  request: APIRequestContext,
  who: { email: string; password: string },
): Promise<string> {
  const res = await request.post('/api/login', { form: { email: who.email, password: who.password } });
  if (!res.ok()) throw new Error(`login failed: ${res.status()} ${await res.text()}`);
  return ((await res.json()) as { data: { api_token: string } }).data.api_token;
}

let n = 0;
/** A fresh e-mail account, so tests that change data do not meet each other. */
export async function freshAccount(
  request: APIRequestContext,
): Promise<{ email: string; password: string; token: string }> {
  const email = `e2e-${process.pid}-${Date.now()}-${++n}@zirva.lt`;
  const password = 'slaptazodis1';
  const res = await request.post('/api/register', {
    form: { email, password, password_confirmation: password, provider: '' },
  });
  if (!res.ok()) throw new Error(`sign-up failed: ${res.status()} ${await res.text()}`);
  return { email, password, token: ((await res.json()) as { data: { api_token: string } }).data.api_token };
}

/** Puts a token into the origin's storage, as a login would have left it. */
export async function useToken(page: Page, token: string): Promise<void> {
  await page.goto('/api/docs');
  await page.evaluate((t) => window.localStorage.setItem('api_token', t), token);
}

export async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('api_token'));
}
