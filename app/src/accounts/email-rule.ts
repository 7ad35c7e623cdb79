// The address rule of the e-mail sign-up: the whole text must be a local part, the at sign and a
// domain. The server holds the same rule, so an address the app lets through is not refused for
// its shape. Logins and resets never check it: there the server alone decides.

/** Any character but these may stand in an atom (`\s` is every kind of whitespace). */
const ATOM = String.raw`[^<>()\[\]\\.,;:\s@"]+`;
/** Atoms joined by single dots: no dot at either end, never two in a row. */
const DOT_ATOMS = String.raw`${ATOM}(?:\.${ATOM})*`;
/** A double quote, anything but line breaks (quotes and at signs included), a closing quote. */
const QUOTED = String.raw`"[^\r\n\u2028\u2029]+"`;
const LOCAL_PART = `(?:${DOT_ATOMS}|${QUOTED})`;

/** One to three decimal digits; the value is not limited (999 passes). */
const DIGIT_GROUP = '[0-9]{1,3}';
const ADDRESS_LITERAL = String.raw`\[${DIGIT_GROUP}(?:\.${DIGIT_GROUP}){3}\]`;
/** A label may be a hyphen alone; the final label is two or more letters, never a digit. */
const LABEL = '[A-Za-z0-9-]+';
const FINAL_LABEL = '[A-Za-z]{2,}';
const HOST_NAME = String.raw`(?:${LABEL}\.)+${FINAL_LABEL}`;
const DOMAIN = `(?:${ADDRESS_LITERAL}|${HOST_NAME})`;

export const EMAIL_RULE = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

export function isValidEmail(address: string): boolean {
  return EMAIL_RULE.test(address);
}
