// The words of safety that reach people: members' confirmations and refusals (the app shows them
// as they come) and the operators' refusals.

export const SAFETY_TEXTS = {
  reported:
    'Thank you. Your report has been sent to the people who look after the community; they look at every report within a day.',
  alreadyReported: 'You have already reported this. The people who look after the community will look at it.',
  // A function, unlike its neighbours, because the sentence needs the blocked member's display
  // name, which the blockMember handler reads in the same transaction as the block.
  blocked: (name: string) =>
    `You have blocked ${name}. Neither of you will see the other's posts, comments, rides or garage.`,
  selfBlock: 'You cannot block yourself.',
  selfReport: 'You cannot report yourself.',
  noItem: 'This is not there any more.',
  noMember: 'No such member.',
  apart: 'You cannot do this: one of you has blocked the other.',
  refusedText: 'Your text contains words this community does not allow. Please change it and send it again.',
} as const;

/**
 * In reviewHeld, notHeld answers both for an item not found and for one in another state, so the
 * operator is not told which.
 */
export const MODERATION_TEXTS = {
  noItem: 'No such item.',
  noMember: 'No such member.',
  notHeld: 'This text is not held for review.',
  memberNotHidden: 'A member is suspended or restored, not hidden.',
  // The problem follows the colon word for word: 'Unterminated group' ends the sentence as
  // "expression: Unterminated group".
  badPattern: (problem: string) => `This pattern is not a valid regular expression: ${problem}`,
  noPattern: 'This pattern is not in the list.',
  tooManyPatterns: 'The list is full; remove a pattern first.',
} as const;
