// Saudi mobile numbers as the client sends them: "966" followed by what the customer typed,
// which may keep the national leading 0 ("9660" + 9 digits).
const mobile = /^9660?(5[0-9]{8})$/;

export type PhoneResult = { phone: string } | { reason: string };

// Phones set to Arabic type Arabic-Indic (or Eastern Arabic-Indic) digits in a numeric field.
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => String(digit.charCodeAt(0) & 0xf));
}

export function parsePhone(value: unknown): PhoneResult {
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) {
    return { reason: 'رقم الجوال مطلوب' };
  }
  const match = typeof value === 'string' ? mobile.exec(westernDigits(value.trim())) : null;
  return match ? { phone: `966${match[1]}` } : { reason: 'رقم الجوال غير صحيح' };
}

/** A number as the customer typed it in a form, with or without the country code in front. */
export function parseTypedPhone(value: unknown): PhoneResult {
  const parsed = parsePhone(value);
  if ('phone' in parsed || typeof value !== 'string' || value.trim().startsWith('966')) return parsed;
  return parsePhone(`966${value.trim()}`);
}
