// The chat and feedback paces under a crowd: many requests at once from one member and one
// address, spread over the server's workers; what was stored against the pace's limit.

import { operation, type AbuseRun, newMember } from './streams-kit.js';

/** The paces the server is meant to hold (src/community/community.routes.ts). */
const PACES = { chat: 10, feedback: 5 };
const CROWD = 60;

export async function paces({ base, report }: AbuseRun): Promise<void> {
  const member = await newMember(base, 'pace');
  if (!member) {
    report('the chat and feedback paces', 'not tried: no member could sign up and sign in', false);
    return;
  }
  const mark = `pace-${Math.random().toString(36).slice(2, 8)}`;
  const chat = await Promise.all(
    Array.from({ length: CROWD }, (_, i) => operation(base, 'postChatMessage', { email: member.email, message: `${mark} ${i}` }, member.headers)),
  );
  const room = (await (await operation(base, 'fetchChat', { room: 'lobby' })).json()) as { chat?: { text?: string }[] };
  const storedChat = (room.chat ?? []).filter((entry) => entry.text?.startsWith(mark)).length;
  const acceptedChat = chat.filter((r) => r.status === 200).length;
  report(
    `${CROWD} chat messages at once from one member (limit ${PACES.chat} a minute)`,
    `${storedChat} stored, ${acceptedChat} accepted`,
    storedChat === PACES.chat && acceptedChat === PACES.chat,
  );

  const feedback = await Promise.all(
    Array.from({ length: CROWD }, (_, i) =>
      operation(base, 'sendFeedback', { email: member.email, feedback: `${mark} the crowd writes ${i}`, version: 'abuse' }),
    ),
  );
  const acceptedFeedback = feedback.filter((r) => r.status === 200).length;
  report(
    `${CROWD} feedback texts at once from one address (limit ${PACES.feedback} per 10 minutes; less when this address sent some lately)`,
    `${acceptedFeedback} accepted and stored`,
    acceptedFeedback <= PACES.feedback,
  );
}
