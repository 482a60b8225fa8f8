/*
 * Starts the registration page through the shared account start, with default options.
 */
import RegisterPage from '../account/RegisterPage.vue';
import { startAccountPage } from '../account/page';

void startAccountPage(RegisterPage);
