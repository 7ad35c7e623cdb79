// The pages behind a password-reset link: plain HTML with no script and no inline style, so they
// run under the server's strict Content-Security-Policy as they are. Every value is escaped.
// Their look comes from a small style sheet of their own (RESET_PAGE_CSS, served at
// RESET_PAGE_STYLE), not the app's: the app's sheet is laid over the UI kit's and means nothing
// without it. The logo is the app's own picture, served with the built app.

import { SERVICES } from '@gearvine/protocol';
import { RESET_PAGE as T } from './accounts.texts.js';
import { PASSWORD_MAX, PASSWORD_MIN } from './passwords.js';

/** The style sheet's fixed address, beside the page so that a proxy in front of the page passes it too. */
export const RESET_PAGE_STYLE = `${SERVICES.resetPassword}/page.css`;
const LOGO = '/images/gearvine_logo.png';
/** Where the way back leads: the app, served at the root of this same server. */
const APP_HOME = '/';
const BACK_TO_APP = 'Open Gearvine';

export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Gearvine: ${escapeHtml(title)}</title>
<link rel="stylesheet" href="${RESET_PAGE_STYLE}">
<link rel="icon" href="/images/favicon.png">
</head>
<body>
<header><a href="${APP_HOME}" class="logo"><img src="${LOGO}" alt="Gearvine" width="240" height="80"></a></header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
<footer><a href="${APP_HOME}" class="back">${escapeHtml(BACK_TO_APP)}</a></footer>
</body>
</html>
`;
}

/** The form; `problem` is shown above it after a refused attempt. */
export function resetFormPage(token: string, problem?: string): string {
  const alert = problem ? `<p role="alert" class="problem"><strong>${escapeHtml(problem)}</strong></p>\n` : '';
  return page(
    T.formTitle,
    `${alert}<p>${escapeHtml(T.formIntro)}</p>
<form method="post" action="${SERVICES.resetPassword}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label for="password">${escapeHtml(T.passwordLabel)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}"></p>
<p><label for="confirm">${escapeHtml(T.confirmLabel)}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}"></p>
<p><button type="submit">${escapeHtml(T.submit)}</button></p>
</form>`,
  );
}

export const resetDonePage = (): string => page(T.doneTitle, `<p>${escapeHtml(T.doneText)}</p>`);

export const resetInvalidPage = (): string => page(T.invalidTitle, `<p>${escapeHtml(T.invalidText)}</p>`);

/** The app's palette (app/src/core/base.css) on a single readable column, sized for a phone first. */
export const RESET_PAGE_CSS = `:root {
  --green-deep: #0c2a1f;
  --green: #14402f;
  --green-mid: #1f5a44;
  --amber: #e39b2d;
  --cream: #f7f3ea;
  --paper: #fffdf8;
  --ink: #1b211e;
  --muted: #66706b;
  --line: rgba(20, 64, 47, 0.18);
  --red: #b83620;
  color-scheme: light;
}
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body {
  margin: 0;
  min-height: 100vh;
  background: var(--cream);
  color: var(--ink);
  font: 17px/1.5 -apple-system, system-ui, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  display: flex;
  flex-direction: column;
  align-items: center;
  padding: 24px 16px 32px;
}
header { text-align: center; margin-bottom: 16px; }
.logo img { display: block; width: 240px; max-width: 100%; height: auto; }
main {
  width: 100%;
  max-width: 420px;
  background: var(--paper);
  border-radius: 14px;
  box-shadow: 0 1px 2px rgba(12, 42, 31, 0.08), 0 4px 14px rgba(12, 42, 31, 0.07);
  padding: 20px 20px 8px;
}
h1 { margin: 0 0 12px; font-size: 22px; line-height: 1.25; color: var(--green); }
p { margin: 0 0 16px; }
label { display: block; margin-bottom: 6px; font-weight: 600; color: var(--green-mid); }
input[type="password"] {
  display: block;
  width: 100%;
  min-height: 48px;
  padding: 10px 12px;
  font: inherit;
  color: var(--ink);
  background: #fff;
  border: 1px solid var(--line);
  border-radius: 10px;
}
input[type="password"]:focus { outline: 3px solid rgba(227, 155, 45, 0.55); outline-offset: 1px; border-color: var(--green-mid); }
button {
  display: block;
  width: 100%;
  min-height: 48px;
  padding: 10px 16px;
  font: inherit;
  font-weight: 600;
  color: #fff;
  background: var(--green-mid);
  border: 0;
  border-radius: 10px;
  cursor: pointer;
}
button:hover, button:focus-visible { background: var(--green); }
button:focus-visible { outline: 3px solid rgba(227, 155, 45, 0.55); outline-offset: 2px; }
.problem { color: var(--red); }
footer { margin-top: 20px; }
.back {
  display: inline-flex;
  align-items: center;
  min-height: 44px;
  padding: 0 12px;
  color: var(--green-mid);
  font-weight: 600;
}
`;
