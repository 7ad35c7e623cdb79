// The server's route modules and the operations not answered yet. A subsystem adds its module to
// ROUTE_MODULES and, as it registers operations, removes them from NOT_YET_AVAILABLE; boot fails
// when an operation of the protocol table is neither registered nor listed here, or is both.

import type { FastifyInstance } from 'fastify';
import type { OperationName } from '@gearvine/protocol';
import { accountRoutes } from './accounts/index.js';
import { analyticsRoutes } from './analytics/analytics.routes.js';
import { catalogueRoutes, reactionRoutes, rideRoutes } from './catalogue/index.js';
import { bannerRoutes, communityRoutes } from './community/index.js';
import { deviceRoutes, pushRoutes } from './core/index.js';
import { garageRoutes } from './garage/index.js';
import { rideManagementRoutes } from './rides/index.js';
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
