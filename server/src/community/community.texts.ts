// The texts of the entries the server itself adds to the chat room.

export const CHAT_TEXTS = {
  joined: (name: string) => `${name} just joined Gearvine. Say hello!`,
  rideAdded: (owner: string, ride: string) => `${owner} added a new ride: ${ride}`,
  /** A ride without a name of its own. */
  unnamedRide: 'a new ride',
} as const;

export const FEEDBACK_TEXTS = {
  throttled: 'Thank you! You have sent a lot of feedback just now; please wait a little before sending more.',
} as const;
