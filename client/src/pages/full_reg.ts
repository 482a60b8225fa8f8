/*
 * Mounts the full registration page on `#app`, applying `useIonic` before mounting.
 */
import { createApp } from 'vue';
import FullRegPage from '../account/FullRegPage.vue';
import { useIonic } from '../app/ionic';

const app = createApp(FullRegPage);
useIonic(app);
app.mount('#app');
