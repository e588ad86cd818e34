// Mobile numbers as customers type or paste them: "+966 55 500 0111", "0555000111", digits from an
// Arabic keyboard. The phone fields keep the number without the country code, as the shop sends it
// after "966".
import { asciiDigits } from './digits';

/** The longest text a phone field keeps, once the number has been put into its plain form. */
export const PHONE_MAX = 10;

// Spaces of every kind, dashes, and the invisible direction marks that text copied from a
// right-to-left page carries.
const SEPARATORS = /[\s\u00a0\u2000-\u200f\u2028-\u202f\u2060\ufeff\-\u2010-\u2015\u2212]/g;

/**
 * The number without separators, country code ("+966", "00966" or "966") or national leading 0,
 * cut to the field's length.
 */
export function typedPhone(text: string): string {
  const plain = asciiDigits(text).replace(SEPARATORS, '').replace(/^(\+966|00966|966)/, '').replace(/^0/, '');
  return plain.slice(0, PHONE_MAX);
}
