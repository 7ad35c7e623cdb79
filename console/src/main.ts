// The console's start: the session held for this tab, or the sign-in; then the navigation of
// PAGES and the page the address names (#<page>[/<detail>]), drawn afresh on each change of address.
import type { ConsoleOperator } from '@gearvine/protocol';
import './console.css';
import { RequestFailed, send, token, whenSignedOut } from './api.js';
import { el, status } from './dom.js';
import { PAGES } from './pages.js';
import { signInForm } from './signin.js';

const main = document.getElementById('main')!;
const nav = document.getElementById('nav')!;
const who = document.getElementById('who')!;
let operator: ConsoleOperator | null = null;
/**
 * Number of the latest draw. Each draw takes the next one, and a draw that finds a higher number
 * here after its wait has been overtaken.
 */
let drawing = 0;

function signedOut(): void {
  operator = null;
  nav.hidden = true;
  who.hidden = true;
  signInForm(main, (found) => {
    operator = found;
    start();
  });
}

/**
 * Needs operator set first, since the header reads it without a check.
 */
function start(): void {
  const signOut = el('button', { type: 'button', id: 'sign-out' }, 'Sign out');
  signOut.addEventListener('click', () => {
    void send('endConsoleSession', 'main', {})
      .catch(() => {})
      .finally(() => {
        // The token goes only once the request has settled, because send reads it for the bearer
        // header. A failed request ends the session in this tab just the same.
        token.drop();
        signedOut();
      });
  });
  who.replaceChildren(`${operator!.name || operator!.email} `, signOut);
  who.hidden = false;
  nav.replaceChildren(el('ul', {}, ...PAGES.map((page) => el('li', {}, el('a', { href: `#${page.id}`, 'data-page': page.id }, page.title)))));
  nav.hidden = false;
  void draw();
}

async function draw(): Promise<void> {
  if (!operator) return;
  // Splits at the first slash only: #banners/12 gives 'banners' and '12', and #a/b/c gives 'a' and
  // 'b/c'. An empty or unknown id falls back to the first of PAGES.
  const [id = '', detail = ''] = location.hash.replace(/^#/, '').split(/\/(.*)/s);
  const page = PAGES.find((p) => p.id === id) ?? PAGES[0]!;
  for (const link of nav.querySelectorAll('a')) {
    if (link.dataset.page === page.id) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  document.title = `${page.title} · Gearvine console`;
  const turn = ++drawing;
  const root = el('div', { class: 'page', id: `page-${page.id}` });
  // A fresh root for each draw: an overtaken page goes on writing into its own detached element,
  // not into the new page.
  main.replaceChildren(root);
  try {
    await page.render(root, {
      detail,
      operator,
      go: (address) => {
        // Setting the hash to its present value fires no hashchange, so the same address is
        // redrawn directly.
        if (location.hash === address) void draw();
        else location.hash = address;
      },
    });
  } catch (error) {
    if (turn !== drawing) return;
    // On a 401 the api module has already dropped the token and called signedOut, so a message
    // here would add nothing.
    if (error instanceof RequestFailed && error.status === 401) return;
    root.append(status((error as Error).message, 'error'));
  }
  if (turn === drawing) root.dataset.ready = 'true';
}

window.addEventListener('hashchange', () => void draw());
whenSignedOut(signedOut);

if (token.get()) {
  send('fetchConsoleOperator', 'main', {})
    .then((reply) => {
      operator = reply.operator;
      start();
    })
    .catch(() => {
      token.drop();
      signedOut();
    });
} else signedOut();
