// A shared device: one member's token, with notices delivered and queued, is bound to another
// member who signs in there. What the new member's streams show of the previous member's.

import { type AbuseRun, bind, memberId, newMember, openStream, operation, pushToken, sleep } from './streams-kit.js';

export async function rebind({ base, report }: AbuseRun): Promise<void> {
  const [ann, bob, cid] = [await newMember(base, 'ann'), await newMember(base, 'bob'), await newMember(base, 'cid')];
  if (!ann || !bob || !cid) {
    report('a token bound to another member', 'not tried: members could not sign up and sign in', false);
    return;
  }
  const annId = await memberId(base, ann);
  const token = await pushToken(base, ann);
  const ask = () => operation(base, 'requestFriend', { requester: cid.email, friend: annId }, cid.headers, 'GET');
  const first = await openStream(base, token);
  await ask();
  for (const until = Date.now() + 5000; first.notices.length === 0 && Date.now() < until; ) await sleep(50);
  first.close();
  // Cid withdraws and asks again: one more notice for Ann, queued while her stream is closed.
  await operation(base, 'removeFriend', { email: cid.email, friend: annId }, cid.headers);
  await ask();
  await bind(base, token, bob);

  const seen: string[] = [];
  for (const last of [first.notices[0], undefined]) {
    const stream = await openStream(base, token, last);
    await sleep(1000);
    seen.push(...stream.notices);
    stream.close();
  }
  report(
    `a token with ${first.notices.length} delivered and 1 queued notice of one member, then bound to another (reconnecting with its last id, and anew)`,
    `${seen.length} of the previous member's notices shown to the new one`,
    first.notices.length === 1 && seen.length === 0,
  );
}
