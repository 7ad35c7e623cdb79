// The community terms: what every member agrees to before they take part. This module is the
// one place their words live; the page at SERVICES.terms shows them. Change `version` whenever
// the text changes in substance: every member is then asked to accept the new version once, at
// their next start.

export const TERMS = {
  version: '2027-01-02',
  title: 'Community terms',
  intro:
    'Gearvine is a community of people who love cars. To keep it a good place for everyone, you agree to these terms when you join:',
  rules: [
    'Be respectful. No harassment, bullying, threats or hate against anyone, for who they are or what they drive.',
    'Keep it clean. No nudity, sexual content, gore or other objectionable material in pictures, posts, comments or chat.',
    'Post only what is yours to share: your own pictures, or pictures you have the right to use. No one else’s private details.',
    'No spam, scams or advertising in posts, comments or chat.',
    'Nothing illegal, and nothing that puts people in danger (street races included).',
  ],
  enforcement:
    'Members can report any post, comment, chat message, ride or member. We look at every report within 24 hours, and we remove content and suspend members who break these terms.',
  rights:
    'Your data stays yours: the Info screen lets you sign out, download a copy of everything we hold about you, and delete your account with all of it.',
  contact: 'Questions or a report that cannot wait: use the feedback box on the Info screen.',
  versionLabel: 'Version',
} as const;

/** The accounts' refusals of a terms acceptance, shown by the app as they come. */
export const TERMS_REFUSALS = {
  outdated: 'These terms have changed since you opened them. Please read the new version and accept it.',
  credentials: 'That password (or sign-in) does not match the account.',
} as const;
