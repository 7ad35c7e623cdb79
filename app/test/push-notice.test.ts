// What the service worker and the page agree on: which Web Push messages are notices of ours, the
// system notification of one (one per notice), and the start address that carries a tapped notice.
import { PUSH } from '@gearvine/protocol';
import { describe, expect, it } from 'vitest';
import { noticeInAddress, notificationOf, openNoticeAddress, readPayload } from '../src/platform/bridge/push-notice.js';

/**
 * One notice is taken through its three conversions: from a push message to a checked notice, from
 * a notice to a system notification, and into a start address and back. A message that does not
 * fit gives null.
 */
const NOTICE = {
  notice: 12,
  message: 'Bob commented on your ride Red Devil. Open it?',
  type: PUSH.types.rideComment,
  id: '7',
};

describe('push messages', () => {
  it.each<[string, unknown, boolean]>([
    ['a notice, as JSON text', JSON.stringify(NOTICE), true],
    ['a notice, as an object', NOTICE, true],
    ['a type that is none of the three', { ...NOTICE, type: 'promo' }, false],
    ['no outbox id', { ...NOTICE, notice: undefined }, false],
    ['an outbox id that is no whole positive number', { ...NOTICE, notice: 1.5 }, false],
    ['words that are not text', { ...NOTICE, message: 7 }, false],
    ['text that is not JSON', 'hello', false],
    ['nothing', null, false],
  ])('%s', (_, message, ours) => {
    // The text form and the object form must both come out as the same notice.
    expect(readPayload(message)).toEqual(ours ? NOTICE : null);
  });

  it('makes one notification per notice, with the notice’s words, carrying the notice for the tap', () => {
    const { title, options } = notificationOf(NOTICE, '/icon.png');
    // The tag is built from the notice number, 12 here, and browsers replace a notification that
    // has the same tag.
    expect({ title, body: options.body, tag: options.tag, data: options.data }).toEqual({
      title: 'Gearvine',
      body: NOTICE.message,
      tag: 'notice-12',
      data: NOTICE,
    });
  });

  // The last id holds & and =, which would split the query if it were not escaped.
  it.each([NOTICE, { ...NOTICE, type: PUSH.types.garage, id: '' }, { ...NOTICE, id: 'a&b=c' }])(
    'carries a tapped notice in the start address and back: %j',
    (notice) => {
      const address = openNoticeAddress(notice);
      expect(address.startsWith('./?')).toBe(true);
      // slice(2) drops "./" and leaves the query with its question mark. The words are not
      // carried, so the message comes back empty.
      expect(noticeInAddress(address.slice(2))).toEqual({ ...notice, message: '' });
    },
  );

  it('finds no notice in an ordinary start address', () => {
    expect(noticeInAddress('')).toBeNull();
    expect(noticeInAddress('?utm=x')).toBeNull();
  });
});
