// The safety subsystem's words as members read them: the action sheet, the reasons of a report,
// the block question, the blocked members' list on the Info screen.
import type { ReportReason } from '@gearvine/protocol';

export const SAFETY_SHEET = {
  /** The control that opens the sheet, as a screen reader names it (it shows three dots). */
  control: 'Report or block',
  controlGlyph: '⋯',
  report: 'Report',
  block: (name: string) => (name ? `Block ${name}` : 'Block this member'),
  cancel: 'Cancel',
} as const;

export const REPORT_REASON_LABELS: Readonly<Record<ReportReason, string>> = {
  spam: 'Spam',
  harassment: 'Harassment',
  nudity: 'Nudity',
  hate: 'Hate',
  other: 'Something else',
};

export const SAFETY_NOTICES = {
  reportedTitle: 'Report sent',
  alreadyTitle: 'Already reported',
  blockedTitle: 'Blocked',
  unblockedTitle: 'Unblocked',
  unblocked: (name: string) => `You have unblocked ${name}.`,
  errorTitle: 'Oops!',
  failed: 'That did not work. Please try again.',
  signIn: 'Sign in to report or block.',
  blockQuestion: (name: string) =>
    `Block ${name || 'this member'}? Neither of you will see the other's posts, comments, rides or garage, and your friendship ends.`,
  blockTitle: 'Block',
} as const;

export const BLOCKED_LIST = {
  title: 'Blocked members',
  none: 'You have not blocked anyone.',
  unblock: 'Unblock',
} as const;
