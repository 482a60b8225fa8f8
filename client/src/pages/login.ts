import { createApp } from 'vue';
import AccountPlaceholder from '../account/AccountPlaceholder.vue';
import { useIonic } from '../app/ionic';

const app = createApp(AccountPlaceholder, { page: 'login' });
useIonic(app);
app.mount('#app');
