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
  // A reported item with what stands around it, and its author's history: the operator's record,
  // so hidden, held and blocked things are in it as they are.
  fetchReportContext: {
    method: 'GET',
    forms: { main: form({ kind: choice(ITEM_KINDS), item: id() }, 'no-store') },
    reply: ['context', 'history'],
  },
  // A member's standing in moderation, for the console's member page: their history, the reports
  // about them and their things, and the reports they made.
  fetchMemberModeration: {
    method: 'GET',
    forms: { main: form({ memberId: id() }, 'no-store') },
    reply: ['history', 'reportsAbout', 'reportsBy'],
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

/** How much of an item's surroundings the operator is shown. */
export const CONTEXT_LIMITS = {
  /** Comments of a reported post, the newest ones. */
  thread: 20,
  /** Comments or chat entries on each side of a reported one. */
  around: 5,
  /** Earlier moderation actions in an author's history, newest first. */
  actions: 20,
  /** Reports about a member and by a member, newest first. */
  reports: 50,
} as const;

/** A comment or chat entry beside a reported item, whatever its state. */
export interface ContextEntry {
  id: number;
  author: ModeratedMember | null;
  /** For a chat entry: 'message', or the server's 'joined' or 'ride' entry (no text of its own). */
  type: string;
  text: string;
  state: string;
  at: number;
  /** The reported item itself. */
  reported: boolean;
}

export interface ContextPost {
  id: number;
  /** The garage the post stands on: its owner. */
  garage: ModeratedMember | null;
  author: ModeratedMember | null;
  text: string;
  state: string;
  at: number;
  /** All the post's comments, of which `ReportContext.entries` holds some. */
  comments: number;
}

/** A ride page's main facts. */
export interface ContextRide {
  id: number;
  name: string;
  nickname: string;
  year: string;
  make: string;
  model: string;
  description: string;
  /** The main picture's address ('' for none). */
  picture: string;
  owner: ModeratedMember | null;
  state: string;
  likes: number;
  at: number;
}

/** A member's profile as their garage shows it. */
export interface ContextProfile {
  id: number;
  email: string;
  username: string;
  name: string;
  /** The picture's address ('' for none). */
  picture: string;
  city: string;
  region: string;
  joined: number;
  suspended: boolean;
}

/**
 * Where a reported item stands: a post or feed comment with the post and its thread; a ride
 * comment with its ride and the comments around it; a ride with its page's facts; a chat entry
 * with the entries around it; a member with their profile. Every list in the order written.
 */
export interface ReportContext {
  kind: ItemKind;
  id: number;
  /** The item's state (see QueueItem.state); 'gone' when it was deleted, the rest then empty. */
  state: string;
  post: ContextPost | null;
  ride: ContextRide | null;
  /** The post's newest comments, the ride's comments around the reported one, or the chat around
   * the reported entry. */
  entries: ContextEntry[];
  profile: ContextProfile | null;
}

/** What an author has done and had done to them, beside a report of their thing. */
export interface AuthorHistory {
  id: number;
  email: string;
  username: string;
  name: string;
  role: string;
  joined: number;
  /** When they were suspended; null when they are not. */
  suspendedAt: number | null;
  /** Reports naming them as author, open or closed, and how many of their things (or they) these
   * were about. */
  reports: number;
  reportedItems: number;
  /** Their things an operator keeps hidden now. */
  hiddenItems: number;
  /** What they wrote and own, every state counted. */
  posts: number;
  comments: number;
  chat: number;
  rides: number;
  /** Moderation actions on them or their things, newest first, each with its note. */
  actions: ModerationLogEntry[];
}

/** A report as a member's page lists it. */
export interface MemberReport {
  id: number;
  kind: ItemKind;
  item: number;
  /** The item's text now ('' when it is gone). */
  text: string;
  reason: ReportReason;
  note: string;
  /** The other side: the reporter of a report about the member, the author for one they made. */
  member: { id: number; email: string } | null;
  at: number;
  /** dismiss, hide or suspend; null while the report is open. */
  resolution: string | null;
  resolvedAt: number | null;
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
  /** `history` is the author's; null when the item is gone and no report names its author. */
  fetchReportContext: { context: ReportContext; history: AuthorHistory | null };
  fetchMemberModeration: { history: AuthorHistory; reportsAbout: MemberReport[]; reportsBy: MemberReport[] };
}
