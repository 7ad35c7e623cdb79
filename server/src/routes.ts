// The server's route modules. A subsystem adds its module to ROUTE_MODULES; boot fails when an
// operation of the protocol table is not registered, or is registered twice.

import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts/accounts.routes.js';
import { analyticsRoutes } from './analytics/analytics.routes.js';
import { bannerRoutes } from './banners/banners.routes.js';
import { catalogueRoutes } from './catalogue/catalogue.routes.js';
import { communityRoutes } from './community/community.routes.js';
import { deviceRoutes } from './devices/devices.routes.js';
import { garageRoutes } from './garage/garage.routes.js';
import { rideManagementRoutes } from './rides/manage.routes.js';
import { reactionRoutes } from './rides/reactions.routes.js';
import { rideRoutes } from './rides/rides.routes.js';
import { pushRoutes } from './push/push.routes.js';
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
