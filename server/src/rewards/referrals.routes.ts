/*
 * Exposes referrals over HTTP: recording a join by code, counting a user's invited users and
 * finding the owner of a code. The rules live in the referral service; only the count is read
 * directly from its repository.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { referralsApi } from '@zirva/common/contract/referrals';
import { countRefs } from './counts.repository';
import { findInviter, newReferralUser } from './referrals.service';
import { lookup } from '../accounts/registration.service';

const tags = ['referrals'];

export async function referralsRoutes(app: App): Promise<void> {
  serve(app, referralsApi.record, { tags, summary: 'Prisijungta su pakvietimo kodu' }, async (request) => {
    // The code decides who is paid; `inviter_id` is only checked against its owner.
    const { invited_id, inviter_id, ref_code } = request.body;
    return { message: await newReferralUser(app.deps, invited_id, ref_code, inviter_id) };
  });

  serve(app, referralsApi.count, { tags, summary: 'Savo pakviestų vartotojų skaičius' }, async (request) => {
    return countRefs(app.db, request.params.uid);
  });

  serve(app, referralsApi.inviter, { tags, summary: 'Pakvietimo kodo savininkas' }, async (request) =>
    lookup(app.deps, request, 'inviter-find', () => findInviter(app.deps, request.params.code)),
  );
}
