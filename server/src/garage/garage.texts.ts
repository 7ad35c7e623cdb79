// The words of garages that reach people: profile refusals (the app shows the message as it comes)
// and the error messages of feed and friendship operations.

import { PROFILE_LIMITS, SEX_CHOICES } from '@gearvine/protocol';

export const PROFILE_REFUSALS = {
  ageLong: `Your age can have at most ${PROFILE_LIMITS.maxAge} characters.`,
  nameLong: `Your name can have at most ${PROFILE_LIMITS.maxName} characters.`,
  nameShort: `Your name needs at least ${PROFILE_LIMITS.minName} characters.`,
  cityLong: `Your city can have at most ${PROFILE_LIMITS.maxCity} characters.`,
  stateLong: `Your state can have at most ${PROFILE_LIMITS.maxState} characters.`,
  sexUnknown: `Choose ${SEX_CHOICES.join(' or ')}.`,
  control: 'Your profile cannot contain line breaks or other control characters.',
} as const;

export const GARAGE_ERRORS = {
  noMember: 'No member has this garage.',
  noPost: 'No such post.',
  notFriends: 'You can post only on your own garage and on your friends’ garages.',
  selfRequest: 'You cannot ask yourself to be friends.',
  noPicture: 'No such member.',
} as const;
