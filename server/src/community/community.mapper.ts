// Chat rows → the chat entries of fetchChat. A member's message is a member entry carrying the
// writer's address (it links to their garage); the server's entries are sent in its own name.

import { CHAT_SENDER, type ChatEntry, NO_PICTURE, WORDS } from '@gearvine/protocol';
import { formatTime } from '../catalogue/index.js';
import type { ChatRow } from './community.repository.js';
import { CHAT_TEXTS } from './community.texts.js';

const pictureOf = (picture: string): string => (picture === '' ? NO_PICTURE : picture);

export function toChatEntry(row: ChatRow): ChatEntry {
  const picture = pictureOf(row.member_picture);
  const detail = formatTime(row.created_at);
  switch (row.entry_type) {
    case 'message':
      return {
        picture,
        sender: row.member_name,
        kind: WORDS.chatMember,
        subject: row.member_email,
        text: row.text,
        detail,
      };
    case 'joined':
      return {
        picture,
        sender: CHAT_SENDER,
        kind: WORDS.chatMember,
        subject: row.member_email,
        text: CHAT_TEXTS.joined(row.member_name),
        detail,
      };
    case 'ride':
      return {
        picture,
        sender: CHAT_SENDER,
        kind: WORDS.chatRide,
        subject: String(row.ride_id ?? ''),
        text: CHAT_TEXTS.rideAdded(row.member_name, row.ride_name || CHAT_TEXTS.unnamedRide),
        detail,
      };
  }
}
