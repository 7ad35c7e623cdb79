// The members one has blocked, on the Info screen, each with its unblock control. Drawn into the
// screen by this subsystem (below what the screen shows of its own), refreshed each time the
// screen comes into view.
import type { BlockedMember } from '@gearvine/protocol';
import { userEmail } from '../core/identity.js';
import { screenOf } from '../core/screens.js';
import { send, showErrorNotice, showSuccessNotice } from '../core/services.js';
import { HOLD } from '../core/texts.js';
import { BLOCKED_LIST, SAFETY_NOTICES } from './texts.js';

/**
 * Shared by `section`, which finds or creates the block by this class, and `showBlockedList`,
 * which removes it by the same class.
 */
const SECTION_CLASS = 'safety-blocked';

/**
 * Returns the page's existing block or builds it once, so repeated refreshes reuse one title and
 * one list. A new block goes at the end of `.page-content`, or of the page itself when it has no
 * such element.
 */
function section(page: HTMLElement): HTMLElement {
  let block = page.querySelector<HTMLElement>(`.${SECTION_CLASS}`);
  if (block) return block;
  block = document.createElement('div');
  block.className = `block ${SECTION_CLASS}`;
  const title = document.createElement('div');
  title.className = 'block-title safety-blocked-title';
  title.textContent = BLOCKED_LIST.title;
  const list = document.createElement('ul');
  list.className = 'safety-blocked-list';
  block.append(title, list);
  (page.querySelector('.page-content') ?? page).append(block);
  return block;
}

function row(member: BlockedMember): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'safety-blocked-member';
  const name = document.createElement('span');
  name.className = 'safety-blocked-name';
  name.textContent = member.name;
  const unblock = document.createElement('a');
  unblock.className = 'link safety-unblock';
  unblock.setAttribute('role', 'button');
  unblock.textContent = BLOCKED_LIST.unblock;
  // The action name must match the key registered in `safety/index.ts`; the argument is the JSON
  // that `unblock` parses, the name being carried along for the success notice.
  unblock.dataset.action = 'safetyUnblock';
  unblock.dataset.arg = JSON.stringify({ email: member.email, name: member.name });
  li.append(name, unblock);
  return li;
}

/** Draws the list for the signed-in member (nothing when signed out). */
export function showBlockedList(): void {
  const email = userEmail();
  const page = screenOf('info')?.el;
  if (!page) return;
  // Signed out, the block is removed so that a list drawn for an earlier member does not stay on
  // the screen.
  if (!email) {
    page.querySelector(`.${SECTION_CLASS}`)?.remove();
    return;
  }
  send(
    'fetchBlocked',
    'main',
    { email },
    {
      onSuccess: (reply) => {
        const list = section(page).querySelector('ul')!;
        // A reply whose `blocked` is not an array counts as an empty list and shows the "none"
        // entry.
        const blocked = Array.isArray(reply.blocked) ? (reply.blocked as BlockedMember[]) : [];
        if (!blocked.length) {
          const none = document.createElement('li');
          none.className = 'safety-blocked-none';
          none.textContent = BLOCKED_LIST.none;
          list.replaceChildren(none);
        } else list.replaceChildren(...blocked.map(row));
      },
    },
  );
}

/**
 * An argument that is not valid JSON, or a signed-out member, ends this without a request or a
 * notice.
 */
export function unblock(arg: string | undefined): void {
  const email = userEmail();
  let member: { email: string; name: string };
  try {
    member = JSON.parse(arg ?? '') as { email: string; name: string };
  } catch {
    return;
  }
  if (!email) return;
  send(
    'unblockMember',
    'main',
    { email, member: member.email },
    {
      onSuccess: () => {
        showSuccessNotice(HOLD.medium, SAFETY_NOTICES.unblockedTitle, SAFETY_NOTICES.unblocked(member.name));
        // Fetches the list again instead of removing the row, so unblocking the last member brings
        // up the "none" entry.
        showBlockedList();
      },
      onFailure: (failure) =>
        showErrorNotice(HOLD.long, SAFETY_NOTICES.errorTitle, failure.message ?? SAFETY_NOTICES.failed),
    },
  );
}
