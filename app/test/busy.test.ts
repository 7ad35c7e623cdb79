// Controls that send are busy from the tap to the reply: a second tap meanwhile sends nothing, the
// reply (success or failure) frees the control, and the next tap sends again. Every screen's
// sending controls, on the real layouts; Create account is the one that sends each tap.
import { describe, expect, it } from 'vitest';
import { settle, startApp, type TestApp } from './fakes.js';

/**
 * Doubles as the signed-in address and as ownerEmail in RIDE, so the edit-ride case opens a ride
 * owned by the member who is signed in.
 */
const ME = 'ann@example.com';
const SIGNED_IN = { userEmail: ME };

/**
 * The id '7' is what the Like case looks for as data-arg, so the two must change together.
 */
const entry = { id: '7', picture: '', senderEmail: 'bob@example.com', sender: 'Bob', receiver: 'Ann', time: 't', text: 'Hi', likes: '3', comments: '2' };
/**
 * One reply serves both view-car cases and the edit-ride case; its id matches the 12 in their
 * addresses.
 */
const RIDE = {
  ride: [{ id: '12', name: 'Blue', Nick_name: 'Blue', owner: 'Ann', ownerEmail: ME, make: 'Mazda', model: 'MX-5', year: '1990', likes: '1', image: 'r.jpg', CarDescription: '' }],
  photos: [],
  mods: [],
  comments: [],
};

/**
 * Searches only inside the current screen's element. The `!` just quiets the type checker: a
 * selector that matches nothing still yields null, and the test then breaks where the control is
 * used.
 */
const inPage = (app: TestApp, selector: string): HTMLElement => app.platform.view.current().el.querySelector<HTMLElement>(selector)!;
/**
 * Assigning value fires no input or change event, so a handler can send this text only by reading
 * the field itself.
 */
const type = (app: TestApp, id: string, value: string): void => {
  app.find<HTMLInputElement>(id)!.value = value;
};

interface Case {
  name: string;
  operation: string;
  /**
   * Stored entries the app starts with. Left out, the case runs as SIGNED_IN; an explicit {} means
   * signed out, because `??` replaces only null and undefined.
   */
  entries?: Record<string, string>;
  /** Opens the screen and fills what the control sends; returns the control. */
  ready(app: TestApp): Promise<HTMLElement>;
  /** After the tap, what still stands between it and the request (a confirmation). */
  confirm?: boolean;
}

/**
 * The feed request has to be answered before a case looks for its control: the Like link for entry
 * 7 comes from this reply.
 */
async function ownGarage(app: TestApp): Promise<void> {
  await app.open('garage');
  await app.http.last('fetchFeed').reply({ feed: [entry], profile: [] });
}

const CASES: Case[] = [
  {
    name: 'Post on the own feed',
    operation: 'postFeedEntry',
    ready: async (app) => {
      await ownGarage(app);
      type(app, 'newPost', 'Hello');
      return inPage(app, '#viewFeed [data-action="feedPost"]');
    },
  },
  {
    name: 'a feed Like',
    operation: 'sendPostLike',
    ready: async (app) => {
      await ownGarage(app);
      return inPage(app, '[data-action="likeFeedPost"][data-arg="7"]');
    },
  },
  {
    name: 'Save of the profile',
    operation: 'updateProfile',
    ready: async (app) => {
      await ownGarage(app);
      type(app, 'profile_name', 'Annie');
      return inPage(app, '[data-action="saveProfile"]');
    },
  },
  {
    name: 'Post on a public garage',
    operation: 'postFeedEntry',
    ready: async (app) => {
      // %40 is the encoded @, so this is Bob's garage and not the member's own. Nothing is
      // answered before the tap, so the post has to work from the screen as opened.
      await app.open('public-garage?id=bob%40example.com');
      type(app, 'newPublicFeedPost', 'Hi Bob');
      return inPage(app, '[data-action="publicFeedPost"]');
    },
  },
  {
    name: 'a ride comment',
    operation: 'postRideComment',
    ready: async (app) => {
      await app.open('view-car?id=12');
      await app.http.last('fetchRide').reply(RIDE);
      type(app, 'viewcarcommentBox', 'Nice');
      return app.find('messageBar')!.querySelector<HTMLElement>('[data-action="submitComment"]')!;
    },
  },
  {
    name: 'the favourite star',
    operation: 'toggleFavorite',
    ready: async (app) => {
      await app.open('view-car?id=12');
      await app.http.last('fetchRide').reply(RIDE);
      return app.find<HTMLElement>('favorite_ride_icon')!;
    },
  },
  {
    name: 'Save of a ride, after its question',
    operation: 'saveRideDetails',
    confirm: true,
    // The tap on this control only raises a question; tapOnce accepts it because the case sets
    // confirm, and the request is counted after that.
    ready: async (app) => {
      await app.open('edit-ride?ride=12');
      await app.http.last('fetchRide').reply(RIDE);
      return inPage(app, '[data-action="saveEdit"]');
    },
  },
  {
    name: 'Send in the chat room',
    operation: 'postChatMessage',
    ready: async (app) => {
      await app.open('chat');
      type(app, 'chatcommentBox', 'Hello all');
      return inPage(app, '[data-action="submitChatComment"]');
    },
  },
  {
    name: 'Submit of feedback',
    operation: 'sendFeedback',
    entries: {},
    ready: async (app) => {
      await app.open('info');
      type(app, 'feedback', 'A long enough piece of feedback.');
      return inPage(app, '[data-action="feedbackPost"]');
    },
  },
  {
    name: 'Log-in',
    operation: 'loginRequest',
    entries: {},
    // Opens no screen and ignores the app: the log-in modal is already in the document after
    // startApp. It is searched from document because inPage sees only the current screen's
    // element.
    ready: async () => {
      const modal = document.querySelector<HTMLElement>('.login-screen')!;
      modal.querySelector<HTMLInputElement>('#email')!.value = ME;
      modal.querySelector<HTMLInputElement>('#password')!.value = 'secret';
      return modal.querySelector<HTMLElement>('[data-action="EmailLogin"]')!;
    },
  },
];

/**
 * With confirm set, it accepts the latest question on record, whether or not this very tap raised
 * it. The count must therefore stay put on a busy tap even if an earlier question is accepted
 * again. settle() runs before the caller counts requests.
 */
async function tapOnce(app: TestApp, control: HTMLElement, confirm: boolean | undefined): Promise<void> {
  await app.tap(control);
  if (confirm) app.kit.confirmations.at(-1)?.accept();
  await settle();
}

describe('a control that sends', () => {
  it.each(CASES)('$name: busy until its reply, either way', async ({ operation, entries, ready, confirm }) => {
    const app = startApp({ entries: entries ?? SIGNED_IN });
    const control = await ready(app);
    // A function and not a number, so that the requests are counted afresh at each check.
    const sent = () => app.http.of(operation).length;
    // Checks are relative to this baseline, so a request of the same operation made while the
    // screen was being prepared does not disturb them. From a baseline of 0 the counts run 1 after
    // the first tap, 1 after the busy tap and 2 after the failure.
    const before = sent();

    // The request is left unanswered until fail() below, which is what keeps the control busy for
    // the second tap.
    await tapOnce(app, control, confirm);
    expect(sent()).toBe(before + 1);
    expect([control.getAttribute('aria-busy'), control.getAttribute('aria-disabled'), control.classList.contains('is-busy')]).toEqual(['true', 'true', true]);
    await tapOnce(app, control, confirm);
    expect(sent(), 'a tap while busy').toBe(before + 1);

    // A failure frees it (what was typed stays), and so does a reply.
    await app.http.last(operation).fail();
    expect([control.hasAttribute('aria-busy'), control.classList.contains('is-busy')]).toEqual([false, false]);
    // Taps the same element again, so the failure must leave the control in place and working, not
    // merely remove its marks.
    await tapOnce(app, control, confirm);
    expect(sent(), 'a tap after the failure').toBe(before + 2);
    // The reply is an empty object with none of the operation's fields: freeing the control must
    // not depend on what the reply holds.
    await app.http.last(operation).reply({});
    expect([control.hasAttribute('aria-busy'), control.classList.contains('is-busy')], 'after the reply').toEqual([false, false]);
  });

  it('Create account sends each tap', async () => {
    const app = startApp();
    await app.open('signup');
    type(app, 'username', 'annie');
    type(app, 'email', ME);
    type(app, 'password', 'secret');
    const create = inPage(app, '[data-action="EmailSignup"]');
    // Neither tap is answered, so both requests are pending when they are counted, and the button
    // must still lack the busy class.
    await app.tap(create);
    await app.tap(create);
    expect(app.http.of('signupRequest')).toHaveLength(2);
    expect(create.classList.contains('is-busy')).toBe(false);
  });

  it("shows the server's words when it refuses what was sent, unless the control says its own", async () => {
    const app = startApp({ entries: SIGNED_IN });
    await app.open('chat');
    type(app, 'chatcommentBox', 'x');
    await app.tap(inPage(app, '[data-action="submitChatComment"]'));
    // The second argument is the HTTP status. The notice is expected to carry the message from the
    // error body word for word.
    await app.http.last('postChatMessage').reply({ error: { code: 'bad_request', message: 'Field "message" is longer than 500 characters.' } }, 400);
    expect(app.kit.notices.at(-1)).toMatchObject({ kind: 'error', message: 'Field "message" is longer than 500 characters.' });

    await ownGarage(app);
    type(app, 'newPost', 'y');
    await app.tap(inPage(app, '#viewFeed [data-action="feedPost"]'));
    // Remembering the length lets the slice below hold just the notices of this refusal. Comparing
    // with a one-element array also proves that the refusal is reported once, not by two notices.
    const notices = app.kit.notices.length;
    await app.http.last('postFeedEntry').reply({ error: { code: 'bad_request', message: 'Field "message" is too long.' } }, 400);
    expect(app.kit.notices.slice(notices)).toEqual([expect.objectContaining({ kind: 'error', message: 'Field "message" is too long.' })]);
  });
});
