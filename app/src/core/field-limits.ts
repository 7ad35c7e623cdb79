// The text inputs whose words go to the server, with the form field each one fills: each input
// gets its field's bound from the operation table as its maxlength, so a member cannot type more
// than the server will take (and lose it to a refusal), and a counter just after it that shows how
// much of the bound is used. A field without a bound of its own (the server's general one) sets
// none; a screen's own length checks, which answer in words, stay.
import { fieldKind, MAX_FIELD_LENGTH, maxLengthOf, NICKNAME_LENGTH, type OperationName } from '@gearvine/protocol';

interface FieldInput {
  /** The input's element id in the screen's layout. */
  id: string;
  operation: OperationName;
  form: string;
  field: string;
  /** The bound the counter shows where the screen's own rule is tighter than the server's bound on
   * the raw text (a ride's name: the server takes spaces that the name rule drops). */
  counted?: number;
}

const input = (id: string, operation: OperationName, field: string, form = 'main', counted?: number): FieldInput => ({
  id,
  operation,
  form,
  field,
  ...(counted === undefined ? {} : { counted }),
});

const FEED_INPUTS = [input('newFeedPostComment', 'postFeedComment', 'message')];
const MOD_INPUTS = (['performance', 'exterior', 'interior', 'suspension', 'av'] as const).map((mod) =>
  input(mod, 'saveRideDetails', mod),
);

/** By screen name (see SCREENS in screens.ts). */
export const FIELD_INPUTS: Readonly<Record<string, readonly FieldInput[]>> = {
  'view-car': [input('viewcarcommentBox', 'postRideComment', 'comment')],
  'edit-ride': [
    input('edit_name', 'saveRideDetails', 'name', 'main', NICKNAME_LENGTH.max),
    input('profile_desc', 'saveRideDetails', 'description'),
    ...MOD_INPUTS,
    input('editcommentBox', 'postRideComment', 'comment'),
  ],
  garage: [input('newPost', 'postFeedEntry', 'message'), ...FEED_INPUTS],
  'public-garage': [input('newPublicFeedPost', 'postFeedEntry', 'message'), ...FEED_INPUTS],
  'garage-add-ride': [input('addride_nickname', 'uploadNewRide', 'nickname', 'main', NICKNAME_LENGTH.max)],
  chat: [input('chatcommentBox', 'postChatMessage', 'message')],
  info: [input('feedback', 'sendFeedback', 'feedback')],
};

export const COUNTER_CLASS = 'field-counter';
/** Marks a counter whose field holds all it may. */
export const COUNTER_FULL_CLASS = 'field-counter-full';

/** The counter's text: what the field holds of its bound, in the units the bound counts. */
export function counterText(length: number, max: number): string {
  return `${length} / ${max}`;
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * Puts a counter after the field that follows every change of its value: typed (input events) and
 * set by a screen (a build filling it, a post emptying it). The latter fires no event, so the
 * field's own value property is wrapped to tell the counter, with the element's usual behaviour
 * underneath.
 */
function attachCounter(field: TextField, max: number): void {
  const counter = document.createElement('div');
  counter.className = COUNTER_CLASS;
  const update = (): void => {
    const length = field.value.length;
    counter.textContent = counterText(length, max);
    counter.classList.toggle(COUNTER_FULL_CLASS, length >= max);
  };
  // A screen's own rule may be passed in typing (the server's bound is the raw text's): said, not stopped.
  const inherited = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field) as object, 'value');
  const { get, set } = inherited ?? {};
  if (get && set) {
    Object.defineProperty(field, 'value', {
      configurable: true,
      enumerable: true,
      get(this: TextField) {
        return get.call(this) as string;
      },
      set(this: TextField, value: string) {
        set.call(this, value);
        update();
      },
    });
  }
  field.addEventListener('input', update);
  field.after(counter);
  update();
}

/** The maxlength and the counter of the inputs of one screen's page, from their fields' kinds. */
export function limitInputs(page: HTMLElement, screen: string): void {
  for (const { id, operation, form, field, counted } of FIELD_INPUTS[screen] ?? []) {
    const max = maxLengthOf(fieldKind(operation, form, field));
    const element = page.querySelector<TextField>(`#${id}`);
    if (!element || max === undefined || max >= MAX_FIELD_LENGTH) continue;
    element.maxLength = max;
    attachCounter(element, counted ?? max);
  }
}
