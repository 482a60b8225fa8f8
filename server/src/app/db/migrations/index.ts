import type { Migration } from 'kysely/migration';
import * as m0001 from './0001_initial';
import * as m0002 from './0002_level_thresholds';
import * as m0003 from './0003_attempt_counters';
import * as m0004 from './0004_email_lookup';
import * as m0006 from './0006_profiles';
import * as m0007 from './0007_list_versions';
import * as m0008 from './0008_idempotency_keys';
import * as m0020 from './0020_operators';
import * as m0030 from './0030_events';
import * as m0031 from './0031_conversations';
import * as m0010 from './0010_job_rewards';
import * as m0011 from './0011_device_tokens';
import * as m0012 from './0012_referral_payments';
import * as m0013 from './0013_token_use';
import * as m0050 from './0050_unseen_counts';
import * as m0051 from './0051_job_search';
import * as m0060 from './0060_pictures';
import * as m0040 from './0040_push';
import * as m0061 from './0061_timed_tasks';
import * as m0080 from './0080_search_folding';
import * as m0090 from './0090_open_job_changes';

// Listed by hand so the migrations travel inside any bundle; names are never reused.
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_level_thresholds': m0002,
  '0003_attempt_counters': m0003,
  '0004_email_lookup': m0004,
  '0006_profiles': m0006,
  '0007_list_versions': m0007,
  '0008_idempotency_keys': m0008,
  '0020_operators': m0020,
  '0030_events': m0030,
  '0031_conversations': m0031,
  '0010_job_rewards': m0010,
  '0011_device_tokens': m0011,
  '0012_referral_payments': m0012,
  '0013_token_use': m0013,
  '0050_unseen_counts': m0050,
  '0051_job_search': m0051,
  '0060_pictures': m0060,
  '0040_push': m0040,
  '0061_timed_tasks': m0061,
  '0080_search_folding': m0080,
  '0090_open_job_changes': m0090,
};
