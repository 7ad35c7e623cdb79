// The database's table types, as Kysely sees them, composed from one schema module per subsystem.
// Row types live there, apart from the reply shapes of the protocol; each subsystem's mapper turns
// one into the other.
//
// Conventions that keep one query code path for SQLite and PostgreSQL: ids are integers the
// database generates; times are milliseconds since the epoch in `bigint` columns (PostgreSQL's
// int8 is parsed back to a JS number, see database.ts); yes/no values are integers 0 and 1.
// A subsystem that adds tables in a migration declares them in its own `<subsystem>.schema.ts` and
// adds its interface to Database below.

import type { AccountsTables } from '../accounts/accounts.schema.js';
import type { BannersTables } from '../community/banners.schema.js';
import type { CatalogueTables } from '../catalogue/catalogue.schema.js';
import type { CoreTables } from '../core/devices.schema.js';
import type { CommunityTables } from '../community/community.schema.js';
import type { GarageTables } from '../garage/garage.schema.js';
import type { RateLimitTables } from '../http/rate-limits.schema.js';
import type { RidesTables } from '../rides/rides.schema.js';

export interface Database
  extends CoreTables,
    AccountsTables,
    CatalogueTables,
    RidesTables,
    BannersTables,
    GarageTables,
    CommunityTables,
    RateLimitTables {}

export type * from '../accounts/accounts.schema.js';
export type * from '../community/banners.schema.js';
export type * from '../catalogue/catalogue.schema.js';
export type * from '../community/community.schema.js';
export type * from '../core/devices.schema.js';
export type * from '../garage/garage.schema.js';
export type * from '../http/rate-limits.schema.js';
export type * from '../rides/rides.schema.js';
