/*
 * Serves the settings screen: saving contacts, mailing and checking a password code, changing the
 * password and sending feedback. The work is done in the settings service, while these handlers
 * unpack the request and choose the reply text. Contact saves run through `lookup` and the two
 * code routes through `guarded`, keyed by user.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { bearerToken } from '../app/auth';
import { settingsApi } from '@zirva/common/contract/settings';
import { guarded } from '../app/attempts';
import { lookup } from '../accounts/registration.service';
import {
  changeOwnPassword,
  checkPasswordCode,
  mailPasswordCode,
  saveContact,
  saveFeedback,
  settingsTexts,
} from './settings.service';

const tags = ['settings'];

export async function settingsRoutes(app: App): Promise<void> {
  serve(
    app,
    settingsApi.updateContact,
    { tags, summary: 'Išsaugoti kontaktus ir jų rodymą' },
    async (request) => {
      // The id is split off so that `contact` holds only the fields to store.
      const { id, ...contact } = request.body;
      // A save answers whether a phone number is taken: limited as the lookups are.
      await lookup(app.deps, request, 'contact-save', () => saveContact(app.deps, id, contact));
      return { message: settingsTexts.saved };
    },
  );

  serve(
    app,
    settingsApi.mailPasswordCode,
    { tags, summary: 'Atsiųsti slaptažodžio keitimo kodą' },
    async (request) => {
      // The id also forms the key `user:<id>`, so attempts are grouped by account. The last
      // callback answers true for any result, so it does not depend on what the mailing returns.
      const { uid } = request.params;
      // Each call sends a mail.
      await guarded(
        app.deps,
        request,
        'code-mail',
        `user:${uid}`,
        () => mailPasswordCode(app.deps, uid),
        () => true,
      );
      return { message: settingsTexts.codeSent };
    },
  );

  serve(
    app,
    settingsApi.checkPasswordCode,
    { tags, summary: 'Patikrinti slaptažodžio keitimo kodą' },
    async (request) => {
      const { user_id, emailCode } = request.body;
      // The result of the check is also the reply. The last callback tells a wrong code from a
      // right one: it is true only when the result is 0.
      return guarded(
        app.deps,
        request,
        'code',
        `user:${user_id}`,
        () => checkPasswordCode(app.deps, user_id, emailCode),
        (right) => right === 0,
      );
    },
  );

  serve(app, settingsApi.changePassword, { tags, summary: 'Pakeisti slaptažodį' }, async (request) => {
    const { user_id, password } = request.body;
    // The request's own token goes along with the new password, so the service can tell which
    // session asked for the change.
    await changeOwnPassword(app.deps, user_id, password, bearerToken(request));
    return { message: settingsTexts.passwordChanged };
  });

  serve(app, settingsApi.feedback, { tags, summary: 'Siųsti atsiliepimą' }, async (request) => {
    const { user_id, feedback } = request.body;
    await saveFeedback(app.deps, user_id, feedback);
    return { message: settingsTexts.feedbackThanks };
  });
}
