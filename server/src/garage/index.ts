// The garage subsystem as the rest of the server sees it: its routes and seed step.

export { garageRoutes } from './garage.routes.js';
export { garageStep } from './garage.seed.js';
