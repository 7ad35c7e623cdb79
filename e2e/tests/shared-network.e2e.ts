// Log-ins on a shared network (a car meet's Wi-Fi): after a burst of others' typos from the one
// address the journeys share, a member who signed in from here before still gets in, while a
// member new to this address is told how long to wait. The burst holds this address for a quarter
// of an hour, so this journey runs after all the others (its own project in playwright.config.ts).
import { AJAX, expect, loginModal, logIn, newMember, notice, test } from '../support/journeys';

test('others’ failed log-ins hold back only members the network does not know, and say how long', async ({ page, request }) => {
  const [regular, newcomer] = [newMember('regular'), newMember('newcomer')];
  for (const member of [regular, newcomer]) {
    const reply = await request.post('/api/signupRequest', {
      form: { signupEmail: member.email, username: member.username, password: member.password },
      headers: AJAX,
    });
    expect((await reply.json()).Signup).toBe('Success');
  }
  // The regular signed in from this address before.
  const before = await request.post('/api/loginRequest', { form: { email: regular.email, password: regular.password }, headers: AJAX });
  expect((await before.json()).login).toBe('Success');

  // A real burst: thirty typos at once, from the same address, over many accounts.
  const burst = await Promise.all(
    Array.from({ length: 30 }, (_, i) =>
      request.post('/api/loginRequest', { form: { email: `typo${i}.${regular.username}@gearvine.test`, password: 'wrong' }, headers: AJAX }),
    ),
  );
  expect(burst.map((r) => r.status()).filter((s) => s === 429).length).toBeLessThan(30);

  await page.goto('/');
  await expect(loginModal(page)).toBeVisible();
  await logIn(page, newcomer.email, newcomer.password);
  await expect(notice(page, { text: 'Too many failed log-ins from your network.' })).toContainText(/You can try again in \d+ minutes?\./);
  await expect(loginModal(page)).toBeVisible();

  await page.locator('.notification.modal-in').tap();
  await logIn(page, regular.email, regular.password);
  await expect(loginModal(page)).toBeHidden();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userEmail'))).toBe(regular.email);
});
