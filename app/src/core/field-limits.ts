// The text inputs whose words go to the server, with the form field each one fills: each input
// gets its field's bound from the operation table as its maxlength, so a member cannot type more
// than the server will take (and lose it to a refusal). A field without a bound of its own (the
// server's general one) sets none; a screen's own length checks, which answer in words, stay.
import { fieldKind, MAX_FIELD_LENGTH, maxLengthOf, type OperationName } from '@gearvine/protocol';

interface FieldInput {
  /** The input's element id in the screen's layout. */
  id: string;
  operation: OperationName;
  form: string;
  field: string;
}

const input = (id: string, operation: OperationName, field: string, form = 'main'): FieldInput => ({
  id,
  operation,
  form,
  field,
});

const FEED_INPUTS = [input('newFeedPostComment', 'postFeedComment', 'message')];
const MOD_INPUTS = (['performance', 'exterior', 'interior', 'suspension', 'av'] as const).map((mod) =>
  input(mod, 'saveRideDetails', mod),
);

/** By screen name (see SCREENS in screens.ts). */
export const FIELD_INPUTS: Readonly<Record<string, readonly FieldInput[]>> = {
  'view-car': [input('viewcarcommentBox', 'postRideComment', 'comment')],
  'edit-ride': [
    input('edit_name', 'saveRideDetails', 'name'),
    input('profile_desc', 'saveRideDetails', 'description'),
    ...MOD_INPUTS,
    input('editcommentBox', 'postRideComment', 'comment'),
  ],
  garage: [input('newPost', 'postFeedEntry', 'message'), ...FEED_INPUTS],
  'public-garage': [input('newPublicFeedPost', 'postFeedEntry', 'message'), ...FEED_INPUTS],
  'garage-add-ride': [input('addride_nickname', 'uploadNewRide', 'nickname')],
  chat: [input('chatcommentBox', 'postChatMessage', 'message')],
  info: [input('feedback', 'sendFeedback', 'feedback')],
};

/** The maxlength of the inputs of one screen's page, from their fields' kinds. */
export function limitInputs(page: HTMLElement, screen: string): void {
  for (const { id, operation, form, field } of FIELD_INPUTS[screen] ?? []) {
    const max = maxLengthOf(fieldKind(operation, form, field));
    const element = page.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`);
    if (element && max !== undefined && max < MAX_FIELD_LENGTH) element.maxLength = max;
  }
}
