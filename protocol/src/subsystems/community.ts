// Community extras: the chat room, banners and feedback.
import { type EmptyReply, form, type OperationSpec } from '../table.js';

export const COMMUNITY_OPERATIONS = {
  fetchChat: { method: 'POST', forms: { main: form([], 'default', { room: 'lobby' }) }, reply: ['chat'] },
  postChatMessage: { method: 'POST', forms: { main: form(['email', 'message']) }, reply: [] },
  fetchBanner: { method: 'GET', forms: { main: form([]) }, reply: ['banners'] },
  reportBannerView: { method: 'POST', forms: { main: form(['adId']) }, reply: [] },
  reportBannerClick: { method: 'POST', forms: { main: form(['adId']) }, reply: [] },
  sendFeedback: { method: 'POST', forms: { main: form(['email', 'feedback', 'version']) }, reply: [] },
} as const satisfies Record<string, OperationSpec>;

/** One entry of the chat room (`fetchChat` → `chat`). */
export interface ChatEntry {
  picture: string;
  sender: string;
  kind: string;
  subject: string;
  text: string;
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
