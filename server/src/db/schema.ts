// The database's table types, as Kysely sees them, composed from the modules of tables/ (one per
// group of tables). Row types live there, apart from the reply shapes of the protocol; each
// subsystem's mapper turns one into the other. They belong to the database, beside the migrations
// that create the tables, so that the database layer needs no subsystem.
//
// Conventions that keep one query code path for SQLite and PostgreSQL: ids are integers the
// database generates; times are milliseconds since the epoch in `bigint` columns (PostgreSQL's
// int8 is parsed back to a JS number, see database.ts); yes/no values are integers 0 and 1.
// A migration that adds tables declares them in a module of tables/ and adds its interface to
// Database below.

import type { AccountsTables } from './tables/accounts.js';
import type { BannersTables } from './tables/banners.js';
import type { CatalogueTables } from './tables/catalogue.js';
import type { CoreTables } from './tables/devices.js';
import type { CommunityTables } from './tables/community.js';
import type { ConsoleTables } from './tables/console.js';
import type { GarageTables } from './tables/garage.js';
import type { RateLimitTables } from './tables/rate-limits.js';
import type { RidesTables } from './tables/rides.js';
import type { WebPushTables } from './tables/web-push.js';

export interface Database
  extends CoreTables,
    AccountsTables,
    CatalogueTables,
    RidesTables,
    BannersTables,
    GarageTables,
    CommunityTables,
    RateLimitTables,
    WebPushTables,
    ConsoleTables {}

export type * from './tables/accounts.js';
export type * from './tables/banners.js';
export type * from './tables/catalogue.js';
export type * from './tables/community.js';
export type * from './tables/console.js';
export type * from './tables/devices.js';
export type * from './tables/garage.js';
export type * from './tables/rate-limits.js';
export type * from './tables/rides.js';
export type * from './tables/web-push.js';
