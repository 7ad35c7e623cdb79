// The console operations' refusals and the subjects of the action log, in words.

export const CONSOLE_TEXTS = {
  noBanner: 'No such banner.',
  noFeedback: 'No such feedback.',
  noMember: 'No such member.',
  badTarget: 'The target must be a web address (http or https).',
  badWeight: (min: number, max: number) => `The weight must be a whole number from ${min} to ${max}.`,
  badTime: (field: string) => `The ${field} time must be written as 2027-01-02T17:30:00.000Z.`,
  endsFirst: 'The banner must end after it starts.',
  banner: (id: number) => `banner ${id}`,
  feedback: (id: number) => `feedback ${id}`,
  member: (id: number, email: string) => `member ${id} (${email})`,
} as const;
