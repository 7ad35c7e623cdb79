// The console subsystem as the rest of the server sees it: the operators' operations. Its front
// end is a build of its own (console/src), served by system/console.routes.ts.

export { consoleBannerRoutes } from './banners.routes.js';
export { consoleRoutes } from './console.routes.js';
