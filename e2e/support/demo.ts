// The demo community the server seeds in demo mode, as the journeys and the screenshot script sign
// in to it: its members share one password, the server's DEMO_PASSWORD setting.
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'gearvine-demo';
