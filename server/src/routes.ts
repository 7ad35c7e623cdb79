// The server's route modules and the operations not answered yet. A subsystem adds its module to
// ROUTE_MODULES and, as it registers operations, removes them from NOT_YET_AVAILABLE; boot fails
// when an operation of the protocol table is neither registered nor listed here, or is both.

import type { FastifyInstance } from 'fastify';
import type { OperationName } from '@gearvine/protocol';
import { accountRoutes } from './accounts/accounts.routes.js';
import { analyticsRoutes } from './analytics/analytics.routes.js';
import { bannerRoutes } from './community/banners.routes.js';
import { catalogueRoutes } from './catalogue/catalogue.routes.js';
import { communityRoutes } from './community/community.routes.js';
import { deviceRoutes } from './core/devices.routes.js';
import { garageRoutes } from './garage/garage.routes.js';
import { rideManagementRoutes } from './rides/manage.routes.js';
import { reactionRoutes } from './catalogue/reactions.routes.js';
import { rideRoutes } from './catalogue/rides.routes.js';
import { pushRoutes } from './core/push.routes.js';
import { healthRoutes } from './system/health.routes.js';

export type RouteModule = (app: FastifyInstance) => void | Promise<void>;

export const ROUTE_MODULES: readonly RouteModule[] = [
  healthRoutes,
  deviceRoutes,
  analyticsRoutes,
  accountRoutes,
  catalogueRoutes,
  rideRoutes,
  reactionRoutes,
  rideManagementRoutes,
  bannerRoutes,
  garageRoutes,
  communityRoutes,
  pushRoutes,
];

/** Operations that answer 501 "not available yet" (after checking their input), by owner. */
export const NOT_YET_AVAILABLE: readonly OperationName[] = [
];
