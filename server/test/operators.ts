import { createOperator } from '../src/operators/operators.service';
import { operatorKey } from '../src/operators/secretBox';
import { newTotpSecret, totpCode } from '../src/operators/totp';
import { post, type TestContext } from './helpers';

let seq = 0;

/** An operator of the role, signed in through the console's login; its token, id and secret. */
export async function makeOperator(ctx: TestContext, role: 'moderator' | 'admin') {
  const email = `op${++seq}-${Date.now()}@zirva.lt`;
  const password = 'pulto-slaptazodis';
  const secret = newTotpSecret();
  const { operator } = await createOperator(ctx.db.db, operatorKey(ctx.settings), {
    email,
    password,
    role,
    totpSecret: secret,
    at: ctx.clock.now().toISOString(),
  });
  const token = await signInOperator(ctx, email, password, secret);
  return { id: operator.id, token, email, password, secret };
}

export type OperatorFixture = Awaited<ReturnType<typeof makeOperator>>;

/** Signs in with the code of the clock's current step; the token. */
export async function signInOperator(ctx: TestContext, email: string, password: string, secret: string) {
  const res = await post(ctx.app, '/api/admin/login', {
    email,
    password,
    code: totpCode(secret, ctx.clock.now()),
  });
  if (res.statusCode !== 200) throw new Error(`operator sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json<{ data: { token: string } }>().data.token;
}
