// The operators' console: its own page, Vue without Ionic.
import { createApp } from 'vue';
// The app's tokens and base styles come in through console.css's own imports, so the console shares
// no style chunk with the app's pages (a shared one would change the order of the app's styles).
import './console.css';
import ConsoleApp from './ConsoleApp.vue';

createApp(ConsoleApp).mount('#app');
