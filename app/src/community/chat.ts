// The chat room: the whole room is fetched each time the screen comes into view, on the refresh
// icon and after a message was accepted, and the list is rebuilt in one step from the reply.
// While a load runs the comment bar is hidden; it comes back only with a successful reply. While
// the room is on view, a new entry by someone else (the push stream says so) loads it again.
import { CHAT_SENDER, type ChatEntry, MEDIA, NO_PICTURE, WORDS } from '@gearvine/protocol';
import { trackEvent } from '../core/analytics.js';
import { controlOf, sendFrom } from '../core/busy.js';
import { userEmail } from '../core/identity.js';
import { onChatActivity } from '../core/push.js';
import { addressOf, currentScreen, QUERY, screenOf } from '../core/screens.js';
import { debugLog, hidePreloader, send, showErrorNotice, showPreloader, showSuccessNotice } from '../core/services.js';
import { COMMENT, HOLD, NOTICE } from '../core/texts.js';
import { hide, show } from '../platform/ui/index.js';
import { buildList, element, entriesOf, text } from '../shared/dom.js';
import { garageLink } from '../shared/ride-pieces.js';
import { CHAT_COLOURS, CHAT_TEXTS } from './texts.js';
import { ALT } from '../shared/alt-texts.js';

/** The element loadChat hides for the time of a load. */
export const LOAD_HIDDEN = 'chatBar';

/** The no-picture marker is an address as it stands; any other value is a member picture's name. */
export function chatPictureAddress(picture: string): string {
  return picture === NO_PICTURE ? NO_PICTURE : MEDIA.members + picture;
}

export function senderColour(sender: string): string {
  return sender === CHAT_SENDER ? CHAT_COLOURS.system : CHAT_COLOURS.member;
}

/** The opening of an item, by its kind: a plain holder for kinds without a link. */
function opening(entry: Partial<ChatEntry>, signedIn: string | undefined): HTMLElement {
  const subject = text(entry.subject);
  if (entry.kind === WORDS.chatMember) {
    if (subject === signedIn) {
      // One's own entry opens one's own garage, with the menu's guard.
      const own = element('a', 'chat-link chat-own item-link item-content');
      own.dataset.action = 'loadGarage';
      return own;
    }
    const link = garageLink(subject, '');
    link.classList.add('chat-link', 'item-link', 'item-content');
    return link;
  }
  if (entry.kind === WORDS.chatRide) {
    const link = element('a', 'chat-link item-link item-content');
    link.dataset.open = addressOf('view-car', { [QUERY.id]: subject });
    return link;
  }
  return element('div', 'chat-plain item-content');
}

/** One chat item: the opening (by kind) spanning picture, sender, first text, an empty element
 * and the second text, in this order (the texts in one column beside the picture). */
export function chatItem(entry: Partial<ChatEntry>, signedIn: string | undefined): HTMLLIElement {
  const holder = opening(entry, signedIn);
  const picture = element('img', 'member-thumb chat-picture');
  picture.src = chatPictureAddress(text(entry.picture));
  const senderName = text(entry.sender);
  picture.alt = ALT.memberPicture(senderName);
  const house = senderName === CHAT_SENDER;
  const sender = element('div', `chat-sender ${house ? 'chat-sender-house' : 'chat-sender-member'}`, senderName);
  sender.style.color = senderColour(senderName);
  const body = element('div', 'chat-body');
  body.append(
    sender,
    element('div', 'chat-text', text(entry.text)),
    element('div', 'chat-gap'),
    element('div', 'chat-meta', text(entry.detail)),
  );
  holder.append(picture, body);
  const li = element('li', 'chat-item');
  li.append(holder);
  return li;
}

export function loadChat(): void {
  const screen = screenOf('chat');
  debugLog(CHAT_TEXTS.loadLine);
  showPreloader();
  show(screen?.find('refreshIcon'));
  hide(screen?.find(LOAD_HIDDEN));
  send(
    'fetchChat',
    'main',
    {},
    {
      onSuccess: (reply) => {
        debugLog(CHAT_TEXTS.replyPrefix + JSON.stringify(reply));
        const signedIn = userEmail();
        const list = buildList(entriesOf<ChatEntry>(reply, 'chat'), (entry) => chatItem(entry, signedIn));
        screen?.find('chatBox')?.replaceChildren(list);
        show(screen?.find(LOAD_HIDDEN));
        hidePreloader();
      },
      onFailure: () => hidePreloader(),
    },
  );
}

export function submitChatComment(): void {
  const screen = screenOf('chat');
  const box = screen?.find<HTMLInputElement>('chatcommentBox');
  const message = box?.value ?? '';
  const email = userEmail();
  if (email === undefined || email === '') {
    showErrorNotice(HOLD.long, NOTICE.commonErrorTitle, CHAT_TEXTS.signInToChat);
    return;
  }
  if (message === '') return;
  sendFrom(
    controlOf(screen?.el, 'submitChatComment'),
    'postChatMessage',
    'main',
    { email, message },
    {
      onSuccess: () => {
        screen?.find('chatBox')?.replaceChildren();
        loadChat();
        showSuccessNotice(HOLD.medium, NOTICE.commonSuccessTitle, COMMENT.postedMessage);
        if (box) box.value = '';
        trackEvent(COMMENT.eventCategory, COMMENT.eventAction, '');
      },
    },
  );
}

/** Someone else wrote in the room: it is loaded again, by its own rules, when it is on view. */
export function listenToChatActivity(): void {
  onChatActivity('chat-room', () => {
    if (currentScreen().name === 'chat') loadChat();
  });
}
