// Community extras: the chat room, banners and feedback.
import { email, id, orAbsent, text } from '../fields.js';
import { type EmptyReply, form, type OperationRow } from '../table.js';
import { MAX_EMAIL_LENGTH } from '../words.js';

/** Bounds both sides keep: a chat message and a feedback text, in UTF-16 units. */
export const COMMUNITY_LIMITS = {
  chatMessage: 500,
  feedback: 5000,
  /** A feedback text must be longer than this to be sent. */
  feedbackShortest: 10,
  /** Entries in one fetchChat reply. */
  chatPage: 50,
} as const;

export const COMMUNITY_OPERATIONS = {
  fetchChat: { method: 'POST', forms: { main: form({}, 'default', { room: 'lobby' }) }, reply: ['chat'] },
  postChatMessage: {
    method: 'POST',
    forms: { main: form({ email: email(), message: text(COMMUNITY_LIMITS.chatMessage, 1) }) },
    reply: [],
  },
  fetchBanner: { method: 'GET', forms: { main: form({}) }, reply: ['banners'] },
  reportBannerView: { method: 'POST', forms: { main: form({ adId: orAbsent(id()) }) }, reply: [] },
  reportBannerClick: { method: 'POST', forms: { main: form({ adId: orAbsent(id()) }) }, reply: [] },
  sendFeedback: {
    method: 'POST', // The address is the app's stored one, kept as the sender gave it.
    forms: {
      main: form({
        email: orAbsent(text(MAX_EMAIL_LENGTH)),
        feedback: text(COMMUNITY_LIMITS.feedback, 1),
        version: text(64),
      }),
    },
    reply: [],
  },
} as const satisfies Record<string, OperationRow>;

/** One entry of the chat room (`fetchChat` → `chat`, newest first). */
export interface ChatEntry {
  /** The sender's picture name (behind MEDIA.members), or NO_PICTURE as it stands. */
  picture: string;
  /** The sender's display name (the same key as a ride comment's author); CHAT_SENDER for the
   * entries the server itself adds. */
  sender: string;
  /** WORDS.chatMember, WORDS.chatRide, or another word (no link). */
  kind: string;
  /** A member entry's member e-mail address; a ride entry's ride id. */
  subject: string;
  /** The message. */
  text: string;
  /** When it was written. */
  detail: string;
}

/** One banner (`fetchBanner` → `banners`). `Image` is the picture shown as soon as the banner
 * arrives; `ImageURL` is the one stored and shown by later screens. */
export interface BannerEntry {
  Id: string;
  ImageURL: string;
  TargetURL: string;
  Image: string;
}

export interface CommunityReplies {
  fetchChat: { chat: ChatEntry[] };
  postChatMessage: EmptyReply;
  fetchBanner: { banners: BannerEntry[] };
  reportBannerView: EmptyReply;
  reportBannerClick: EmptyReply;
  sendFeedback: EmptyReply;
}

/** The no-picture marker of chat entries: used as the picture address as it stands. */
export const NO_PICTURE = 'images/default_member.png';

/** The sender name of the entries the server itself adds (new members, new rides). */
export const CHAT_SENDER = 'Gearvine';
