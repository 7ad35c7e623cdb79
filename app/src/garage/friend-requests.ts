// The friend requests waiting for the signed-in member's answer, listed first on the own garage's
// Friends tab: each with Accept (asking back, which makes friends) and Decline (the request is
// withdrawn on the server). Each control is busy from its tap to the reply: a second tap, or a tap
// on the other one, sends nothing.
import type { FriendRecord } from '@gearvine/protocol';
import { userEmail } from '../core/identity.js';
import { debugLog, send, showSuccessNotice } from '../core/services.js';
import { HOLD, NOTICE } from '../core/texts.js';
import { hide, show, type Screen } from '../platform/ui/index.js';
import { ALT } from '../shared/alt-texts.js';
import { garageLink } from './cards.js';
import { element, entriesOf, image, memberPicture, replaceContent, text } from './dom.js';
import { GARAGE_DEBUG, GARAGE_NOTICES, GARAGE_TEXTS } from './texts.js';

/** What to do once a request became a friendship: the friends list is drawn again. */
const onFriendsChanged = new WeakMap<Screen, () => void>();

export function buildFriendRequests(email: string, cache: boolean, screen: Screen | undefined, friendsChanged: () => void): void {
  if (screen) onFriendsChanged.set(screen, friendsChanged);
  send(
    'fetchFriendRequests',
    'main',
    { email },
    {
      cache,
      onSuccess: (reply) => {
        const requests = entriesOf<FriendRecord>(reply, 'requests');
        replaceContent(screen?.find('friendRequestsList'), ...requests.map(requestItem));
        showIfAny(screen);
      },
      onFailure: () => debugLog(GARAGE_DEBUG.friendRequestsFailed),
    },
  );
}

function showIfAny(screen: Screen | undefined): void {
  const block = screen?.find('viewFriendRequests');
  if (screen?.find('friendRequestsList')?.children.length) show(block);
  else hide(block);
}

/** One who asked: picture and name as a garage link, then Accept and Decline. */
function requestItem(request: Partial<FriendRecord>): HTMLLIElement {
  const id = text(request.id);
  const li = element('li', 'friend-item friend-request');
  li.dataset.friendId = id;
  li.dataset.name = text(request.name);
  const row = element('div', 'item-content');
  const link = garageLink(text(request.email));
  link.classList.add('item-link');
  const media = element('div', 'item-media');
  media.append(image('member-thumb', memberPicture(request.picture), ALT.memberPicture(text(request.name))));
  const inner = element('div', 'item-inner');
  inner.append(element('div', 'item-title', text(request.name)), element('div', 'item-subtitle', GARAGE_TEXTS.friendRequestLine));
  link.append(media, inner);
  const answers = element('div', 'friend-answers');
  for (const [label, action, look] of [
    [GARAGE_TEXTS.acceptFriendControl, 'acceptFriend', 'button-fill'],
    [GARAGE_TEXTS.declineFriendControl, 'declineFriend', 'button-outline'],
  ] as const) {
    const control = element('a', `button button-small button-round ${look} friend-answer`, label);
    control.setAttribute('role', 'button');
    control.dataset.action = action;
    control.dataset.arg = id;
    answers.append(control);
  }
  row.append(link, answers);
  li.append(row);
  return li;
}

function itemOf(screen: Screen | undefined, friendId: string | undefined): HTMLLIElement | undefined {
  const items = screen?.find('friendRequestsList')?.querySelectorAll<HTMLLIElement>('li.friend-request') ?? [];
  return [...items].find((item) => item.dataset.friendId === text(friendId));
}

/** Marks the item's two controls as busy (or not): disabled to taps and to assistive technology. */
function setBusy(item: HTMLLIElement, busy: boolean): void {
  item.classList.toggle('is-busy', busy);
  for (const control of item.querySelectorAll<HTMLElement>('.friend-answer')) {
    control.classList.toggle('disabled', busy);
    if (busy) control.setAttribute('aria-disabled', 'true');
    else control.removeAttribute('aria-disabled');
  }
}

function answer(friendId: string | undefined, screen: Screen | undefined, accept: boolean): void {
  const item = itemOf(screen, friendId);
  if (!item || item.classList.contains('is-busy')) return;
  setBusy(item, true);
  const done = (message: string) => {
    showSuccessNotice(HOLD.medium, NOTICE.commonSuccessTitle, message);
    item.remove();
    showIfAny(screen);
  };
  const options = { onFailure: () => setBusy(item, false) };
  if (accept) {
    send('requestFriend', 'main', { requester: userEmail(), friend: friendId }, {
      ...options,
      onSuccess: () => {
        done(GARAGE_NOTICES.acceptedPrefix + text(item.dataset.name) + '.');
        if (screen) onFriendsChanged.get(screen)?.();
      },
    });
  } else {
    send('removeFriend', 'main', { email: userEmail(), friend: friendId }, {
      ...options,
      onSuccess: () => done(GARAGE_NOTICES.requestDeclined),
    });
  }
}

export const acceptFriend = (friendId: string | undefined, screen: Screen | undefined): void => answer(friendId, screen, true);
export const declineFriend = (friendId: string | undefined, screen: Screen | undefined): void => answer(friendId, screen, false);
