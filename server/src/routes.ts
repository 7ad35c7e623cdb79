// The server's route modules. A subsystem adds its module to ROUTE_MODULES; boot fails when an
// operation of the protocol table is not registered, or is registered twice.

import type { FastifyInstance } from 'fastify';
import { accountMatterRoutes, accountRoutes } from './accounts/index.js';
import { analyticsRoutes } from './analytics/analytics.routes.js';
import { catalogueRoutes, reactionRoutes, rideRoutes } from './catalogue/index.js';
import { bannerRoutes, communityRoutes } from './community/index.js';
import { consoleBannerRoutes, consoleRoutes } from './console/index.js';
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
  accountMatterRoutes,
  catalogueRoutes,
  rideRoutes,
  reactionRoutes,
  rideManagementRoutes,
  bannerRoutes,
  garageRoutes,
  communityRoutes,
  pushRoutes,
  consoleRoutes,
  consoleBannerRoutes,
];
