// Texts, colours and log lines that only the chat room and the feedback box use.

export const CHAT_TEXTS = {
  /** The error notice of a send while nobody is signed in. */
  signInToChat: 'Please log in to chat with the community.',
  loadLine: 'Loading the chat room',
  replyPrefix: 'Chat: ',
} as const;

/** The sender colours: the first for the server's own name, the second for every member. */
export const CHAT_COLOURS = { system: '#96590a', member: '#1f5a44' } as const;

export const FEEDBACK_TEXTS = {
  sentTitle: 'Thank You!',
  sentMessage: 'Your feedback is on its way to the Gearvine team.',
  tooShortMessage: 'Please tell us a little more: your feedback needs more than 10 characters.',
} as const;
