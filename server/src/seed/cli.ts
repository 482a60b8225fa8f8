import { buildApp } from '../app/app';
import { loadSettings } from '../app/settings';
import { seedDemoData } from './demo';

// Creates and migrates the database, then adds the demo data when it is empty.
const settings = loadSettings();
const app = await buildApp(settings, { logger: false });
const seeded = await seedDemoData(app.db, app.clock, settings.timeZone);
console.log(seeded ? 'Demo data created.' : 'Database already has data; nothing added.');
await app.close();
