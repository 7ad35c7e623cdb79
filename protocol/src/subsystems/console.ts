// The operators' console: who is signed in, the action log, banners and their figures, the
// feedback box, members, the server's health and the app's screen views. Every operation here is
// for operators only; the console signs in through the app's own e-mail login.
import { choice, id, orAbsent, text } from '../fields.js';
import { type EmptyReply, form, type OperationRow } from '../table.js';

/** Bounds of what the console sends. */
export const CONSOLE_LIMITS = {
  search: 200,
  /** A banner's target address. */
  target: 2000,
  /** A schedule time: an ISO 8601 UTC time such as 2027-01-02T17:30:00.000Z. */
  time: 40,
  /** Rows in one page of a list (actions, feedback, members). */
  page: 50,
  weight: { min: 1, max: 100 },
} as const;

/** Windows the figures are asked for over. */
export const CONSOLE_DAYS = ['7', '30', '90'] as const;
export const CONSOLE_HOURS = ['1', '6', '24'] as const;

/** setConsoleBannerActive's two words. */
export const BANNER_ACTIVE = { on: 'on', off: 'off' } as const;

const schedule = () => orAbsent(text(CONSOLE_LIMITS.time, 1));
const bannerFields = {
  target: text(CONSOLE_LIMITS.target, 1),
  // A whole number in CONSOLE_LIMITS.weight, checked by the operation (it answers in words).
  weight: text(3, 1),
  startsAt: schedule(),
  endsAt: schedule(),
} as const;

export const CONSOLE_OPERATIONS = {
  fetchConsoleOperator: { method: 'GET', forms: { main: form({}, 'no-store') }, reply: ['operator'] },
  endConsoleSession: { method: 'POST', forms: { main: form({}) }, reply: [] },
  fetchConsoleActions: {
    method: 'GET',
    forms: { main: form({ before: orAbsent(id()) }, 'no-store') },
    reply: ['actions'],
  },
  fetchConsoleBanners: { method: 'GET', forms: { main: form({}, 'no-store') }, reply: ['banners'] },
  uploadConsoleBanner: { method: 'POST', upload: true, forms: { main: form(bannerFields) }, reply: ['bannerId'] },
  updateConsoleBanner: {
    method: 'POST',
    forms: { main: form({ bannerId: id(), ...bannerFields }) },
    reply: [],
  },
  setConsoleBannerActive: {
    method: 'POST',
    forms: { main: form({ bannerId: id(), active: choice([BANNER_ACTIVE.on, BANNER_ACTIVE.off]) }) },
    reply: [],
  },
  fetchConsoleBannerFigures: {
    method: 'GET',
    forms: { main: form({ bannerId: id(), days: choice(CONSOLE_DAYS) }, 'no-store') },
    reply: ['days'],
  },
  fetchConsoleFeedback: {
    method: 'GET',
    forms: { main: form({ search: text(CONSOLE_LIMITS.search), before: orAbsent(id()) }, 'no-store') },
    reply: ['feedback', 'unread'],
  },
  markConsoleFeedbackRead: { method: 'POST', forms: { main: form({ feedbackId: id() }) }, reply: [] },
  searchConsoleMembers: {
    method: 'GET',
    forms: { main: form({ search: text(CONSOLE_LIMITS.search, 1) }, 'no-store') },
    reply: ['members'],
  },
  fetchConsoleMember: {
    method: 'GET',
    forms: { main: form({ memberId: id() }, 'no-store') },
    reply: ['member', 'rides', 'posts', 'sessions', 'devices'],
  },
  deleteConsoleMember: { method: 'POST', forms: { main: form({ memberId: id() }) }, reply: [] },
  fetchConsoleHealth: {
    method: 'GET',
    forms: { main: form({ hours: choice(CONSOLE_HOURS) }, 'no-store') },
    reply: ['minutes', 'operations', 'current'],
  },
  fetchConsoleScreenViews: {
    method: 'GET',
    forms: { main: form({ days: choice(CONSOLE_DAYS) }, 'no-store') },
    reply: ['days', 'screens'],
  },
} as const satisfies Record<string, OperationRow>;

/** Times are milliseconds since the epoch; days are UTC dates written YYYY-MM-DD. */
export interface ConsoleOperator {
  email: string;
  name: string;
}

/** One entry of the action log, newest first. */
export interface ConsoleAction {
  id: number;
  operator: string;
  /** The operation that acted. */
  action: string;
  /** What it acted on, in words (a banner, a feedback, a member). */
  subject: string;
  at: number;
}

export interface ConsoleBanner {
  id: number;
  /** The picture's address. */
  image: string;
  target: string;
  active: boolean;
  weight: number;
  startsAt: number | null;
  endsAt: number | null;
  /** Active and inside its schedule now: the rotation hands it out. */
  live: boolean;
  views: number;
  taps: number;
  createdAt: number;
}

/** One day of a banner's figures (every day of the window, the quiet ones with zeros). */
export interface BannerDay {
  day: string;
  views: number;
  taps: number;
}

export interface ConsoleFeedback {
  id: number;
  /** The address the app had stored, or null when it was sent signed out. */
  sender: string | null;
  version: string;
  text: string;
  at: number;
  read: boolean;
}

export interface ConsoleMemberRow {
  id: number;
  email: string;
  username: string;
  name: string;
  role: string;
  joined: number;
}

export interface ConsoleMemberRide {
  id: number;
  name: string;
  make: string;
  model: string;
  year: string;
  at: number;
}

export interface ConsoleMemberPost {
  id: number;
  /** The garage the post stands on, by its owner's username. */
  garage: string;
  text: string;
  at: number;
}

export interface ConsoleMemberSession {
  createdAt: number;
  lastUsedAt: number;
  expiresAt: number;
}

export interface ConsoleMemberDevice {
  deviceId: string;
  platform: string;
  version: string;
  push: boolean;
  updatedAt: number;
}

/** One minute of the server's figures (every minute of the window, quiet ones with zeros). */
export interface HealthMinute {
  at: number;
  requests: number;
  errors: number;
  /** Of the minute's last sample; null when no process sampled that minute. */
  outboxDepth: number | null;
  databaseBytes: number | null;
  mediaBytes: number | null;
  workers: number | null;
}

/** One operation over the window. `p99Ms` is the upper bound of the latency bucket holding the
 * 99th percentile (null without requests). */
export interface HealthOperation {
  operation: string;
  requests: number;
  errors: number;
  errorRate: number;
  p99Ms: number | null;
}

export interface HealthNow {
  outboxDepth: number;
  /** When the oldest notice still waiting was written; null when none waits. */
  oldestUndeliveredAt: number | null;
  databaseBytes: number;
  mediaBytes: number;
  workersAlive: number;
}

export interface ScreenDay {
  day: string;
  views: number;
}

export interface ScreenTotal {
  screen: string;
  views: number;
}

export interface ConsoleReplies {
  fetchConsoleOperator: { operator: ConsoleOperator };
  endConsoleSession: EmptyReply;
  fetchConsoleActions: { actions: ConsoleAction[] };
  fetchConsoleBanners: { banners: ConsoleBanner[] };
  uploadConsoleBanner: { bannerId: number };
  updateConsoleBanner: EmptyReply;
  setConsoleBannerActive: EmptyReply;
  fetchConsoleBannerFigures: { days: BannerDay[] };
  fetchConsoleFeedback: { feedback: ConsoleFeedback[]; unread: number };
  markConsoleFeedbackRead: EmptyReply;
  searchConsoleMembers: { members: ConsoleMemberRow[] };
  fetchConsoleMember: {
    member: ConsoleMemberRow;
    rides: ConsoleMemberRide[];
    posts: ConsoleMemberPost[];
    sessions: ConsoleMemberSession[];
    devices: ConsoleMemberDevice[];
  };
  deleteConsoleMember: EmptyReply;
  fetchConsoleHealth: { minutes: HealthMinute[]; operations: HealthOperation[]; current: HealthNow };
  fetchConsoleScreenViews: { days: ScreenDay[]; screens: ScreenTotal[] };
}

/** Where the console is served, and its one local store key (the session token, for the tab). */
export const CONSOLE = { path: '/console/', tokenKey: 'gearvine.console.token' } as const;

/** The Prometheus scrape address. */
export const METRICS_PATH = '/metrics';
