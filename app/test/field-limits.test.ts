// The inputs whose words go to the server carry their fields' bounds from the operation table:
// each listed input is in its screen's real layout, and once the screen is open its maxlength is
// the server's bound for that field, so what a member types is never refused for its length.
import { fieldKind, maxLengthOf } from '@gearvine/protocol';
import { describe, expect, it } from 'vitest';
import { counterText, FIELD_INPUTS } from '../src/core/field-limits.js';
import { addressOf, SCREENS, type ScreenName } from '../src/core/screens.js';
import { startApp } from './fakes.js';

/**
 * One row per input, flattened over the screens when the module loads, because `it.each` needs its
 * rows before any test runs. `max` is looked up from the operation, form and field, so a changed
 * bound in the protocol changes the expectation with it. The cast is needed because Object.entries
 * types its keys as plain strings.
 */
const cases = Object.entries(FIELD_INPUTS).flatMap(([screen, inputs]) =>
  inputs.map((input) => ({
    screen: screen as ScreenName,
    ...input,
    max: maxLengthOf(fieldKind(input.operation, input.form, input.field)),
  })),
);

describe('the bounded inputs', () => {
  it('name real screens, and fields whose kinds have a bound', () => {
    // Guards the tests below, which take their rows from the same list: a table that had shrunk
    // would otherwise just run fewer of them and still pass.
    expect(cases.length).toBeGreaterThan(10);
    for (const { screen, id, max } of cases) {
      expect(Object.keys(SCREENS), id).toContain(screen);
      // An undefined `max` fails this comparison as well, so a field whose kind has no bound is
      // caught here.
      expect(max, `${screen} #${id}`).toBeLessThan(20_000);
    }
  });

  it.each(cases)('$screen #$id holds at most what $operation takes in "$field" ($max)', async ({ screen, id, max }) => {
    const app = startApp({ entries: { userEmail: 'ann@example.com' } });
    const page = await app.open(addressOf(screen, { rideId: '12', email: 'bob@example.com' }));
    const element = page.find(id) as HTMLInputElement | HTMLTextAreaElement | null;
    // With no such element the value is undefined, which fails the match and prints the message
    // naming the screen and id. The check also makes the cast above true before `maxLength` is
    // read.
    expect(element?.tagName, `${screen} has no #${id}`).toMatch(/^(INPUT|TEXTAREA)$/);
    // The DOM property is -1 when no maxlength is set, so an input left without a bound fails too.
    expect(element!.maxLength).toBe(max);
  });

  it.each(cases)('$screen #$id shows how much of its bound it holds, right after it', async ({ screen, id, max, counted }) => {
    const app = startApp({ entries: { userEmail: 'ann@example.com' } });
    const page = await app.open(addressOf(screen, { rideId: '12', email: 'bob@example.com' }));
    const element = page.find(id) as HTMLInputElement | HTMLTextAreaElement;
    const counter = element.nextElementSibling;
    expect(counter?.className).toBe('field-counter');
    // The field is empty on opening, hence the 0. A row with its own `counted` limit shows that
    // one in place of the server's bound.
    expect(counter?.textContent).toBe(counterText(0, counted ?? max!));
  });

  it('the counter follows what is typed and what a screen sets, and marks a full field', async () => {
    const app = startApp({ entries: { userEmail: 'ann@example.com' } });
    const page = await app.open('chat');
    const box = page.find<HTMLInputElement>('chatcommentBox')!;
    const counter = box.nextElementSibling!;
    // Assigned by script with no event fired, as when a screen fills the box itself; the counter
    // must follow all the same.
    box.value = 'Hello';
    expect(counter.textContent).toBe('5 / 500');
    box.value = `${box.value}!`;
    // An input event after the value has changed must neither count twice nor alter the text:
    // 'Hello!' stays 6 characters.
    box.dispatchEvent(new Event('input'));
    expect([counter.textContent, box.value]).toEqual(['6 / 500', 'Hello!']);
    // Exactly at the bound: 500 of 500 already counts as full. Emptying the box afterwards must
    // take the mark away again.
    box.value = 'x'.repeat(500);
    expect([counter.textContent, counter.classList.contains('field-counter-full')]).toEqual(['500 / 500', true]);
    box.value = '';
    expect([counter.textContent, counter.classList.contains('field-counter-full')]).toEqual(['0 / 500', false]);
  });
});
