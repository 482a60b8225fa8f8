import { buildApp } from './app/app';
import { loadSettings, SettingsError } from './app/settings';
import { stopOnSignals } from './app/shutdown';
import { seedDemoData, DEMO_ACCOUNTS } from './seed/demo';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Bad setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const app = await buildApp(settings);
  stopOnSignals(app, { graceMs: settings.shutdownGraceMs, exit: (code) => process.exit(code) });
  if (settings.seedDemo) {
    const seeded = await seedDemoData(app.db, app.clock, settings.timeZone);
    if (seeded) app.log.info('demo data created');
  }
  const address = await app.listen({ port: settings.port, host: settings.host });
  const shown = address.replace('127.0.0.1', 'localhost');
  console.log(`\nZirva is running at ${shown}/`);
  if (settings.seedDemo) {
    console.log('Demo accounts (e-mail / password):');
    for (const a of DEMO_ACCOUNTS)
      console.log(`  ${a.email} / ${a.password}${a.complete ? '' : '  (registration not finished)'}`);
  }
}

void main();
