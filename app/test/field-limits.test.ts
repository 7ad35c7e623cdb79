// The inputs whose words go to the server carry their fields' bounds from the operation table:
// each listed input is in its screen's real layout, and once the screen is open its maxlength is
// the server's bound for that field, so what a member types is never refused for its length.
import { fieldKind, maxLengthOf } from '@gearvine/protocol';
import { describe, expect, it } from 'vitest';
import { FIELD_INPUTS } from '../src/core/field-limits.js';
import { addressOf, SCREENS, type ScreenName } from '../src/core/screens.js';
import { startApp } from './fakes.js';

const cases = Object.entries(FIELD_INPUTS).flatMap(([screen, inputs]) =>
  inputs.map((input) => ({
    screen: screen as ScreenName,
    ...input,
    max: maxLengthOf(fieldKind(input.operation, input.form, input.field)),
  })),
);

describe('the bounded inputs', () => {
  it('name real screens, and fields whose kinds have a bound', () => {
    expect(cases.length).toBeGreaterThan(10);
    for (const { screen, id, max } of cases) {
      expect(Object.keys(SCREENS), id).toContain(screen);
      expect(max, `${screen} #${id}`).toBeLessThan(20_000);
    }
  });

  it.each(cases)('$screen #$id holds at most what $operation takes in "$field" ($max)', async ({ screen, id, max }) => {
    const app = startApp({ entries: { userEmail: 'ann@example.com' } });
    const page = await app.open(addressOf(screen, { rideId: '12', email: 'bob@example.com' }));
    const element = page.find(id) as HTMLInputElement | HTMLTextAreaElement | null;
    expect(element?.tagName, `${screen} has no #${id}`).toMatch(/^(INPUT|TEXTAREA)$/);
    expect(element!.maxLength).toBe(max);
  });
});
