import { buildApp } from '../app/app';
import { loadSettings } from '../app/settings';
import { seedDemoData } from './demo';
import { seedDemoOperator } from './demoOperator';

// Creates and migrates the database; with SEED_DEMO=true it also adds the demo data when empty.
const settings = loadSettings();
const app = await buildApp(settings, { logger: false });
if (!settings.seedDemo) {
  console.log('Database migrated. SEED_DEMO is not true, so no demo data was added.');
} else {
  if (await seedDemoOperator(app.db, settings, app.clock.now())) console.log('Demo operator created.');
  const seeded = await seedDemoData(app.db, app.clock, settings.timeZone);
  console.log(seeded ? 'Demo data created.' : 'Database already has data; nothing added.');
}
await app.close();
