// Where each account function reads what was typed. The login-screen modal and the sign-up screen
// each have a form `loginForm` with fields of the same ids (`email`, `password`), so a function
// looks its fields up inside its own form only: the modal's, or the newest sign-up screen's.
import { loginScreenElement } from '../core/navigation.js';
import { screenOf } from '../core/screens.js';
import { byId } from '../platform/ui/index.js';

const FORM_ID = 'loginForm';

/** The modal's own form. */
function modalForm(): HTMLElement | null {
  const modal = loginScreenElement();
  return modal ? byId(modal, FORM_ID) : null;
}

/** The form of the newest sign-up screen in the history. */
function signupForm(): HTMLElement | null {
  const screen = screenOf('signup');
  return screen ? screen.find(FORM_ID) : null;
}

/** A field's text as typed; a form without the field reads as the empty text. */
function fieldValue(form: HTMLElement | null, id: string): string {
  const field = form ? byId<HTMLInputElement>(form, id) : null;
  return field?.value ?? '';
}

export function readLoginAddress(): string {
  return fieldValue(modalForm(), 'email');
}

export function readLoginPassword(): string {
  return fieldValue(modalForm(), 'password');
}

export function readSignupUsername(): string {
  return fieldValue(signupForm(), 'username');
}

export function readSignupAddress(): string {
  return fieldValue(signupForm(), 'email');
}

export function readSignupPassword(): string {
  return fieldValue(signupForm(), 'password');
}

/** The modal's "Forgot your password?" link. */
export function forgotPasswordLink(): HTMLElement | null {
  const modal = loginScreenElement();
  return modal ? byId(modal, 'forgot-password') : null;
}
