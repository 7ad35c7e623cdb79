// Texts and fixed values that only ride management shows or uses: the add-ride form's notices and
// choice entries, the edit screen's notices and confirmations, the thumb identifiers and the
// gallery placeholder.

/** A title and a message: the two texts of one notice. */
interface NoticeTexts {
  title: string;
  message: string;
}

export const ADD_RIDE = {
  /** The value of the fixed first entry of the make and model lists: nothing chosen. */
  unselected: '-1',
  makePrompt: 'Choose a make',
  modelPrompt: 'Choose a model',
  /** The layout's picture until one is picked. */
  defaultImage: 'images/addride_default.png',
  /** The year list runs from next year down to this one. */
  firstYear: 1925,
} as const;

/** The add-ride checks' notices, in the order the checks run, then the outcome of the upload. */
export const ADD_RIDE_NOTICES = {
  make: { title: 'Make Needed', message: 'Please choose the make of your ride.' },
  model: { title: 'Model Needed', message: 'Please choose the model of your ride.' },
  image: { title: 'Picture Needed', message: 'Please upload a picture of your ride.' },
  /** The message is the year refusal both sides word alike (modelYearRefusal). */
  yearTitle: 'Year Not Built',
  nicknameEmpty: { title: 'Nickname Needed', message: 'Please give your ride a nickname.' },
  nicknameShort: { title: 'Nickname Too Short', message: 'A nickname needs at least 4 characters.' },
  nicknameLong: { title: 'Nickname Too Long', message: 'A nickname can have at most 25 characters.' },
  nicknameTaken: { title: 'Nickname Taken', message: 'Another ride already has this nickname. Please choose another one.' },
  /** Success: the common success title with this message. */
  addedMessage: 'Your ride is in your garage.',
} as const satisfies Record<string, NoticeTexts | string>;

export const EDIT_RIDE = {
  /** Followed by the thumb's position in the photo list. */
  thumbPrefix: 'editThumb',
  noPhotos: 'No photos yet. Tap Add to put the first one in.',
  saveTitle: 'Save Ride',
  savedMessage: 'Your ride has been saved.',
  /** The save kept the ride's name; the server's message says why and that the rest was saved. */
  nameKeptTitle: 'Name Not Changed',
  leaveTitle: 'Unsaved Changes',
  leaveQuestion: 'Leave without saving? The changes you made to this ride’s name, description and modifications will be lost.',
  deleteTitle: 'Delete Photo',
  deletedMessage: 'The photo has been deleted.',
  /** The edit photo browser's navigation bar action. */
  deleteAction: 'Delete',
} as const;

/** How a failed deletion is put into words when the exchange has no HTTP status to show. */
export const DELETE_FAILURE = {
  noConnection: 'No connection',
  unreadableReply: 'Unreadable reply',
} as const;

export const RIDES_DEBUG = {
  saveFailedPrefix: 'Saving the ride failed: ',
  commentTyped: (text: string, rideId: string | undefined) =>
    `Comment "${text}" (${text.length} characters) on edited ride ${String(rideId)}`,
  commentReplyPrefix: 'Comment posted on edited ride: ',
  noPhotoName: 'No photo name in the thumb address: ',
} as const;
