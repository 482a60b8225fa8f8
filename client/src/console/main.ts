// The operators' console: its own page, Vue without Ionic.
import { createApp } from 'vue';
import '../styles/tokens.css';
import '../styles/base.css';
import './console.css';
import ConsoleApp from './ConsoleApp.vue';

createApp(ConsoleApp).mount('#app');
