/*
 * Starts the forgotten-password page through the shared account start, without awaiting it.
 */
import ForgotPage from '../account/ForgotPage.vue';
import { startAccountPage } from '../account/page';

void startAccountPage(ForgotPage);
