// The console's pages, in the order of its navigation. A page is one module (page.ts says what it
// is); adding one here is all it takes to add it to the console.
import type { ConsolePage } from './page.js';
import { bannersPage } from './pages/banners.js';
import { feedbackPage } from './pages/feedback.js';
import { healthPage } from './pages/health.js';
import { logPage } from './pages/log.js';
import { membersPage } from './pages/members.js';
import { moderationPage } from './pages/moderation.js';
import { screensPage } from './pages/screens.js';

export const PAGES: readonly ConsolePage[] = [bannersPage, feedbackPage, membersPage, moderationPage, healthPage, screensPage, logPage];
