/*
 * Serves the full registration and two lookups, one for a phone number and one for an invitation
 * code. None is marked public, and the service works on request.userId, not on the id sent in the
 * form.
 */
import { registrationApi } from '@zirva/common/contract/registration';
import type { App } from '../app/types';
import { serve } from '../app/contract';
import {
  completeRegistration,
  findPhone,
  findRefCode,
  readRegistrationForm,
  registrationTexts,
} from './registration.service';

const tags = ['accounts'];

export async function registrationRoutes(app: App): Promise<void> {
  serve(
    app,
    registrationApi.register,
    { tags, summary: 'Pilna registracija su nuotrauka' },
    async (request) => {
      // Reading comes first because it refuses a body that is not multipart or a picture that is
      // too large before anything is stored in the database.
      const form = await readRegistrationForm(request);
      await completeRegistration(app.deps, request, form);
      return { message: registrationTexts.done };
    },
  );

  serve(
    app,
    registrationApi.phoneFind,
    { tags, summary: 'Ar telefono numeris jau užimtas' },
    async (request) => findPhone(app.deps, request, request.body.phone),
  );

  serve(
    app,
    registrationApi.refCodeFind,
    { tags, summary: 'Ar pakvietimo kodas egzistuoja' },
    async (request) => findRefCode(app.deps, request, request.body.ref_code),
  );
}
