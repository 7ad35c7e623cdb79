// The ordered list of migrations. Forward only: a migration that has run on any database is never
// edited; a change is a new numbered file added at the end of this list. Kysely runs them in the
// order of their names, so the number prefix is the order.

import type { Migration } from 'kysely';
import { base } from './001_base.js';
import { members } from './002_members.js';
import { accounts } from './003_accounts.js';
import { rides } from './004_rides.js';
import { garage } from './005_garage.js';
import { community } from './006_community.js';
import { deviceOwners } from './007_device_owners.js';
import { rateLimits } from './008_rate_limits.js';
import { operatorRole } from './009_operator_role.js';
import { noticeMembers } from './010_notice_members.js';
import { modelYearsAndRideNames } from './012_model_years_and_ride_names.js';
import { safety } from './014_safety.js';
import { account } from './015_account.js';
import { webPush } from './016_web_push.js';
import { consoleTables } from './017_console.js';
import { rideOwnerApart } from './019_ride_owner_apart.js';

export const MIGRATIONS: Record<string, Migration> = {
  '001_base': base,
  '002_members': members,
  '003_accounts': accounts,
  '004_rides': rides,
  '005_garage': garage,
  '006_community': community,
  '007_device_owners': deviceOwners,
  '008_rate_limits': rateLimits,
  '009_operator_role': operatorRole,
  '010_notice_members': noticeMembers,
  '012_model_years_and_ride_names': modelYearsAndRideNames,
  '014_safety': safety,
  '015_account': account,
  '016_web_push': webPush,
  '017_console': consoleTables,
  '019_ride_owner_apart': rideOwnerApart,
};
