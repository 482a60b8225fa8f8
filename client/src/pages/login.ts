/*
 * Starts the login page through the shared account start, with `askPosition` on.
 */
import LoginPage from '../account/LoginPage.vue';
import { startAccountPage } from '../account/page';

void startAccountPage(LoginPage, { askPosition: true });
