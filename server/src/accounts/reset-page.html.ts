// The pages behind a password-reset link: plain HTML with no script and no inline style, so they
// run under the server's strict Content-Security-Policy as they are. Every value is escaped.

import { SERVICES } from '@gearvine/protocol';
import { RESET_PAGE as T } from './accounts.texts.js';
import { PASSWORD_MAX, PASSWORD_MIN } from './passwords.js';

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Gearvine: ${escapeHtml(title)}</title>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/** The form; `problem` is shown above it after a refused attempt. */
export function resetFormPage(token: string, problem?: string): string {
  const alert = problem ? `<p role="alert"><strong>${escapeHtml(problem)}</strong></p>\n` : '';
  return page(
    T.formTitle,
    `${alert}<p>${escapeHtml(T.formIntro)}</p>
<form method="post" action="${SERVICES.resetPassword}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label for="password">${escapeHtml(T.passwordLabel)}</label><br>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}"></p>
<p><label for="confirm">${escapeHtml(T.confirmLabel)}</label><br>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}"></p>
<p><button type="submit">${escapeHtml(T.submit)}</button></p>
</form>`,
  );
}

export const resetDonePage = (): string => page(T.doneTitle, `<p>${escapeHtml(T.doneText)}</p>`);

export const resetInvalidPage = (): string => page(T.invalidTitle, `<p>${escapeHtml(T.invalidText)}</p>`);
