// The rides subsystem as the rest of the server sees it: its routes and seed step.

export { rideManagementRoutes } from './manage.routes.js';
export { ridesStep } from './rides.seed.js';
