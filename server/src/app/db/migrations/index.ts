import type { Migration } from 'kysely/migration';
import * as m0001 from './0001_initial';
import * as m0002 from './0002_level_thresholds';

// Listed by hand so the migrations travel inside any bundle; names are never reused.
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_level_thresholds': m0002,
};
