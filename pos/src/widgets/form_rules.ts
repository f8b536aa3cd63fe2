// Checks of typed values that several screens share.
import { amountProblem } from '@zedovira/core/number';
import type { Strings } from '@zedovira/ui';

// "\w" without the u flag is ASCII letters, digits and the underscore, as the rule wants.
const EMAIL_PATTERN = /^[\w.+-]+@[\w-]+\.[\w.-]+$/;
const STRONG_PASSWORD = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d).{8,}$/;

/** The whole trimmed text is one e-mail address. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text.trim());
}

/** At least 8 characters with an ASCII lower-case and upper-case letter and a digit. */
export function isStrongPassword(text: string): boolean {
  return STRONG_PASSWORD.test(text);
}

/**
 * The message under an amount field, or null when what it holds may be taken: every amount
 * field refuses a negative (unless signed) and anything above the one cap the same way.
 */
export function amountFieldError(s: Pick<Strings, 'fAmountInvalid' | 'fAmountTooLarge' | 'fNumberAmbiguous'>, text: string, options: { signed?: boolean } = {}): string | null {
  const problem = amountProblem(text, options);
  if (problem === 'ambiguous') return s.fNumberAmbiguous;
  if (problem === 'negative') return s.fAmountInvalid;
  if (problem === 'tooLarge') return s.fAmountTooLarge;
  return null;
}
