/*
 * Starts the server. Settings are read first; then the process either serves alone or, with
 * several workers, becomes the primary, which prepares the database. The cluster's server
 * processes run this same main and go straight to serving. Seeding and the announcement belong to
 * the lone process or the primary, not to those server processes.
 */
import { buildApp } from './app/app';
import { loadSettings, SettingsError, type Settings } from './app/settings';
import { stopOnSignals, stopWhenTold } from './app/shutdown';
import { isServerProcess, reportListening, runPrimary } from './app/cluster';
import { offerRegistry } from './metrics/cluster';
import { openDatabase, migrateToLatest } from './app/db/connect';
import { syncReferenceData } from './app/db/reference';
import { systemClock } from './app/clock';
import { seedDemoData, DEMO_ACCOUNTS } from './seed/demo';
import { DEMO_OPERATOR_EMAIL, seedDemoOperator, seedsDemoOperator } from './seed/demoOperator';

function announce(settings: Settings, address: string): void {
  const shown = address.replace('127.0.0.1', 'localhost');
  console.log(`\nZirva is running at ${shown}/`);
  if (settings.seedDemo) {
    console.log('Demo accounts (e-mail / password):');
    for (const a of DEMO_ACCOUNTS)
      console.log(`  ${a.email} / ${a.password}${a.complete ? '' : '  (registration not finished)'}`);
  }
  if (seedsDemoOperator(settings)) {
    console.log(`Demo operator of the console (${shown}/admin/), admin:`);
    console.log(`  ${DEMO_OPERATOR_EMAIL} / ${settings.demoOperatorPassword}`);
    console.log(`  TOTP secret ${settings.demoOperatorTotpSecret} (add it to an authenticator app)`);
  }
}

/**
 * The operator's seeding is called whatever seedDemo says; the result speaks only of the demo
 * data, and is false when seedDemo is off.
 */
async function seed(settings: Settings, db: Parameters<typeof seedDemoData>[0]): Promise<boolean> {
  await seedDemoOperator(db, settings, systemClock.now());
  return settings.seedDemo && (await seedDemoData(db, systemClock, settings.timeZone));
}

/** One server process: alone, or one of the cluster's (which the primary has prepared for). */
async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings);
  const stop = {
    graceMs: settings.shutdownGraceMs,
    drainMs: settings.shutdownDrainMs,
    exit: (code: number) => process.exit(code),
  };
  if (isServerProcess()) {
    stopWhenTold(app, stop);
    offerRegistry(app.metrics.registry);
  } else {
    stopOnSignals(app, stop);
    if (await seed(settings, app.db)) app.log.info('demo data created');
  }
  // Listening starts after the seeding above, so a lone process answers no request before its demo
  // data is in.
  const address = await app.listen({ port: settings.port, host: settings.host });
  if (isServerProcess()) reportListening(address);
  else announce(settings, address);
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Bad setting: ${e.message}`);
      // A bad setting ends with its message and code 2; other errors are rethrown with their
      // stack.
      process.exit(2);
    }
    throw e;
  }
  // With workers at 4, the first process fails both tests and becomes the primary; its server
  // processes read the same 4 but pass the second.
  if (settings.workers === 1 || isServerProcess()) return serve(settings);
  await runPrimary(settings, {
    async prepare() {
      const database = openDatabase(settings.databaseUrl);
      try {
        // Tables must be up to date before reference data and seeds are written; the finally
        // closes this connection even when a step fails.
        await migrateToLatest(database.db);
        await syncReferenceData(database.db);
        if (await seed(settings, database.db)) console.log('Demo data created.');
      } finally {
        await database.close();
      }
    },
    listening: (address) => announce(settings, address),
    exit: (code) => process.exit(code),
  });
}

void main();
