// Safety: what members do against abuse (report an item, block a member, the list of blocked
// members) and the operators' moderation operations (the queue of reports, acting on an item or
// its author, texts held by the word filter, the filter's list, the log of every action, and how
// long the oldest open report has waited).
import { choice, email, id, orAbsent, text } from '../fields.js';
import { type EmptyReply, form, type OperationRow } from '../table.js';
import { COMMENT_LENGTH } from './catalogue.js';
import { COMMUNITY_LIMITS } from './community.js';
import { FEED_TEXT_LENGTH } from './garage.js';

/** What may be reported, and what an operator acts on. */
export const ITEM_KINDS = ['post', 'feedComment', 'rideComment', 'chat', 'ride', 'member'] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

/** The texts the word filter reads and may hold for review. */
export const HELD_KINDS = ['post', 'feedComment', 'rideComment', 'chat'] as const;
export type HeldKind = (typeof HELD_KINDS)[number];

export const REPORT_REASONS = ['spam', 'harassment', 'nudity', 'hate', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const MODERATION_ACTIONS = ['dismiss', 'hide', 'suspend', 'restore'] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];

export const HELD_ACTIONS = ['release', 'remove'] as const;

/** What the filter does with a text that matches its list: hold it for review, or refuse it. */
export const FILTER_MODES = ['hold', 'refuse'] as const;
export type FilterMode = (typeof FILTER_MODES)[number];

export const SAFETY_LIMITS = {
  note: 500,
  pattern: 200,
  patterns: 1000,
  queue: 200,
  held: 200,
  log: 200,
  blocked: 1000,
} as const;

/**
 * How a request names an item: as the member sees it. Posts, rides and members carry what names
 * them in the replies that show them; a comment or a chat entry is named by where it stands and
 * its words (the newest such one the member can see), since the screens show it so.
 */
const TARGETS = {
  post: { post: id() },
  feedComment: { commentPost: id(), comment: text(FEED_TEXT_LENGTH.max, 1) },
  rideComment: { commentRide: id(), comment: text(COMMENT_LENGTH.max, 1) },
  chat: { chatMember: email(), chatText: text(COMMUNITY_LIMITS.chatMessage, 1) },
  ride: { ride: id() },
  member: { member: email() },
} as const;

const reportForm = <K extends ItemKind>(kind: K) =>
  form({
    reporter: email(),
    ...TARGETS[kind],
    reason: choice(REPORT_REASONS),
    note: orAbsent(text(SAFETY_LIMITS.note)),
  });
const blockForm = <K extends ItemKind>(kind: K) => form({ email: email(), ...TARGETS[kind] });

export const SAFETY_OPERATIONS = {
  reportItem: {
    method: 'POST',
    forms: {
      post: reportForm('post'),
      feedComment: reportForm('feedComment'),
      rideComment: reportForm('rideComment'),
      chat: reportForm('chat'),
      ride: reportForm('ride'),
      member: reportForm('member'),
    },
    reply: ['result', 'message'],
  },
  // Blocks the author of the item named (the member, for the member form).
  blockMember: {
    method: 'POST',
    forms: {
      post: blockForm('post'),
      feedComment: blockForm('feedComment'),
      rideComment: blockForm('rideComment'),
      chat: blockForm('chat'),
      ride: blockForm('ride'),
      member: blockForm('member'),
    },
    reply: ['message'],
  },
  unblockMember: { method: 'POST', forms: { main: form({ email: email(), member: email() }) }, reply: [] },
  fetchBlocked: { method: 'GET', forms: { main: form({ email: email() }, 'no-store') }, reply: ['blocked'] },

  // --- operators ---
  fetchModerationQueue: {
    method: 'GET',
    forms: { main: form({}, 'no-store') },
    reply: ['items', 'openReports', 'oldestOpenReportSeconds'],
  },
  moderate: {
    method: 'POST',
    forms: {
      main: form({
        kind: choice(ITEM_KINDS),
        item: id(),
        action: choice(MODERATION_ACTIONS),
        note: orAbsent(text(SAFETY_LIMITS.note)),
      }),
    },
    reply: ['result'],
  },
  fetchHeldTexts: { method: 'GET', forms: { main: form({}, 'no-store') }, reply: ['held'] },
  reviewHeldText: {
    method: 'POST',
    forms: { main: form({ kind: choice(HELD_KINDS), item: id(), action: choice(HELD_ACTIONS) }) },
    reply: ['result'],
  },
  fetchFilter: { method: 'GET', forms: { main: form({}, 'no-store') }, reply: ['patterns', 'mode'] },
  changeFilter: {
    method: 'POST',
    forms: {
      add: form({ add: text(SAFETY_LIMITS.pattern, 1) }),
      remove: form({ remove: text(SAFETY_LIMITS.pattern, 1) }),
      mode: form({ mode: choice(FILTER_MODES) }),
    },
    reply: ['patterns', 'mode'],
  },
  fetchModerationLog: { method: 'GET', forms: { main: form({}, 'no-store') }, reply: ['log'] },
  fetchModerationStats: {
    method: 'GET',
    forms: { main: form({}, 'no-store') },
    reply: ['openReports', 'oldestOpenReportSeconds', 'heldTexts'],
  },
} as const satisfies Record<string, OperationRow>;

/** reportItem's result words. */
export const REPORT_RESULT = { received: 'Reported', already: 'AlreadyReported' } as const;

/** A member as the moderation replies name one. */
export interface ModeratedMember {
  id: number;
  email: string;
  name: string;
  /** Whether the member is suspended now. */
  suspended: boolean;
}

/** Where an item stands, for a link: a garage's feed post, a ride page, the chat room, a garage. */
export interface ItemContext {
  /** 'post' (id: the post), 'ride' (id: the ride), 'chat' (id: the entry), 'garage' (id: the member). */
  kind: 'post' | 'ride' | 'chat' | 'garage';
  id: number;
  /** The garage's owner for a post, the ride's owner for a ride; the member for a garage. */
  email: string;
}

/** One item of the moderation queue: its open reports together. */
export interface QueueItem {
  kind: ItemKind;
  id: number;
  /** The item's text (a post, comment or chat text; a ride's name and description; a member's name). */
  text: string;
  /** 'shown', 'held', 'hidden', or 'gone' (deleted since it was reported). */
  state: string;
  context: ItemContext | null;
  author: ModeratedMember | null;
  reporters: number;
  /** Each reason given, with how many gave it. */
  reasons: { reason: ReportReason; count: number }[];
  /** The reporters' own words, newest first. */
  notes: string[];
  firstReportedAt: number;
  lastReportedAt: number;
}

/** A text held by the filter. */
export interface HeldText {
  kind: HeldKind;
  id: number;
  text: string;
  author: ModeratedMember | null;
  context: ItemContext | null;
  createdAt: number;
}

/** One line of the moderation log. */
export interface ModerationLogEntry {
  id: number;
  /** dismiss, hide, suspend, restore, release, remove, filterAdd, filterRemove, filterMode. */
  action: string;
  /** The operator who acted; null from the command line without an operator named. */
  operator: { id: number; email: string } | null;
  kind: string;
  item: number | null;
  member: { id: number; email: string } | null;
  note: string;
  at: number;
}

export interface BlockedMember {
  email: string;
  name: string;
  picture: string;
}

export interface SafetyReplies {
  /** `result`: a REPORT_RESULT word; `message`: the member's confirmation, in words. */
  reportItem: { result: string; message: string };
  blockMember: { message: string };
  unblockMember: EmptyReply;
  fetchBlocked: { blocked: BlockedMember[] };
  /** Newest report first; `oldestOpenReportSeconds` null when no report is open. */
  fetchModerationQueue: { items: QueueItem[]; openReports: number; oldestOpenReportSeconds: number | null };
  /** `result`: the item's state after the action (see QueueItem.state), or the member's. */
  moderate: { result: string };
  fetchHeldTexts: { held: HeldText[] };
  reviewHeldText: { result: string };
  fetchFilter: { patterns: string[]; mode: FilterMode };
  changeFilter: { patterns: string[]; mode: FilterMode };
  fetchModerationLog: { log: ModerationLogEntry[] };
  fetchModerationStats: { openReports: number; oldestOpenReportSeconds: number | null; heldTexts: number };
}
