// Checks of the fields the shop types into its own records: bank accounts, tax details, prices,
// contact channels, branch positions and times. Each gives the value as it is to be stored, or the
// Arabic reason to show beside the field; forms gather the reasons as { FIELD: reason }.
import { isStorableText } from './envelope.ts';

export type Checked<T> = { value: T } | { reason: string };

/** Reasons by field name, as a refused form answers them. */
export type FieldErrors = Record<string, string>;

const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** Arabic-Indic digits as ASCII ones, since a phone's Arabic keyboard types those. */
export function asciiDigits(text: string): string {
  return text.replace(ARABIC_DIGITS, (digit) => String((digit.charCodeAt(0) - 0x0660) % 0x90));
}

/** Saudi IBANs: SA, two check digits, then 20 digits (2 for the bank, 18 for the account). */
const SAUDI_IBAN = /^SA[0-9]{22}$/;

/** The ISO 13616 check: the IBAN with its first four characters moved to the end, letters as 10..35, mod 97 is 1. */
export function ibanCheckDigitsHold(iban: string): boolean {
  const moved = iban.slice(4) + iban.slice(0, 4);
  let remainder = 0;
  for (const character of moved) {
    const code = character.charCodeAt(0);
    const digits = code >= 65 && code <= 90 ? String(code - 55) : character;
    for (const digit of digits) remainder = (remainder * 10 + Number(digit)) % 97;
  }
  return remainder === 1;
}

/** A Saudi IBAN as typed (spaces and small letters allowed), stored without spaces in capitals. */
export function checkIban(input: unknown): Checked<string> {
  if (typeof input !== 'string' || input.trim() === '') return { reason: 'رقم الآيبان مطلوب' };
  const iban = asciiDigits(input).replace(/[\s-]/g, '').toUpperCase();
  if (!iban.startsWith('SA')) return { reason: 'رقم الآيبان السعودي يبدأ بـ SA' };
  if (iban.length !== 24) return { reason: `رقم الآيبان السعودي 24 خانة، والمدخل ${iban.length}` };
  if (!SAUDI_IBAN.test(iban)) return { reason: 'رقم الآيبان: بعد SA أرقام فقط' };
  if (!ibanCheckDigitsHold(iban)) return { reason: 'رقم الآيبان غير صحيح: تحقق من الأرقام' };
  return { value: iban };
}

/** A VAT registration number: 15 digits that begin and end with 3. Empty stands for none. */
export function checkVatNumber(input: unknown, { optional = false } = {}): Checked<string> {
  if (typeof input !== 'string') return { reason: 'الرقم الضريبي غير صالح' };
  const number = asciiDigits(input).replace(/\s/g, '');
  if (number === '') return optional ? { value: '' } : { reason: 'الرقم الضريبي مطلوب' };
  if (!/^[0-9]{15}$/.test(number)) return { reason: 'الرقم الضريبي 15 رقماً' };
  if (!number.startsWith('3') || !number.endsWith('3')) return { reason: 'الرقم الضريبي يبدأ بالرقم 3 وينتهي به' };
  return { value: number };
}

/** The seller's name as the invoice and its QR code carry it: the code has one byte for its length. */
export function checkSellerName(input: unknown): Checked<string> {
  if (!isStorableText(input) || input.trim() === '') return { reason: 'اسم البائع مطلوب' };
  const name = input.trim();
  if (Buffer.byteLength(name, 'utf8') > 255) return { reason: 'اسم البائع أطول من المسموح (نحو 120 حرفاً عربياً)' };
  return { value: name };
}

/** The VAT rate in percent: from 0 to 100, with at most two decimals. */
export function checkVatRate(input: unknown): Checked<number> {
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? asciiDigits(input).trim() : '';
  if (!/^[0-9]{1,3}(\.[0-9]{1,2})?$/.test(text) || Number(text) > 100) return { reason: 'نسبة الضريبة رقم من 0 إلى 100' };
  return { value: Number(text) };
}

/** Largest price the shop can type: far above any animal, and well inside every column. */
export const PRICE_MAX = 1_000_000;

/** A price in whole riyal, as a JSON integer or decimal text; never a fraction of a riyal. */
export function checkPrice(input: unknown, { min = 1, max = PRICE_MAX, what = 'السعر' } = {}): Checked<number> {
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? asciiDigits(input).trim() : '';
  if (text === '') return { reason: `${what} مطلوب` };
  if (/^[0-9]+[.,][0-9]+$/.test(text) && !/^[0-9]+[.,]0+$/.test(text)) return { reason: `${what} بالريال الكامل، بلا هللات` };
  const whole = text.replace(/[.,]0+$/, '');
  if (!/^[0-9]{1,9}$/.test(whole)) return { reason: `${what} رقم صحيح بالريال` };
  const value = Number(whole);
  if (value < min || value > max) return { reason: `${what} من ${min} إلى ${max} ريال` };
  return { value };
}

/** The channels of the contact page, each opened through its own scheme. */
export type ChannelKind = 'web' | 'whatsapp' | 'mail' | 'phone';

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[a-z]{2,}$/i;
const HOST = /^([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}(:[0-9]{1,5})?$/i;

/**
 * A contact channel as the client's contact page opens it: a web page only over https (an address
 * without a scheme gets https), WhatsApp and the phone by a number, mail by an address. Any other
 * scheme (http, javascript:, data:, a store link of another app) is refused, since the client would
 * refuse to open it too.
 */
export function checkChannel(kind: ChannelKind, input: unknown): Checked<string> {
  if (!isStorableText(input) || input.trim() === '') return { reason: 'الحقل مطلوب' };
  const value = input.trim();
  if (value.length > 300) return { reason: 'الرابط أطول من المسموح' };
  const spaced = /[\s<>"]/.test(value);
  switch (kind) {
    case 'web': {
      if (spaced) return { reason: 'الرابط غير صالح' };
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1]?.toLowerCase();
      if (scheme !== undefined && scheme !== 'https') return { reason: 'الرابط يبدأ بـ https://' };
      const address = scheme === undefined ? `https://${value}` : value;
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        return { reason: 'الرابط غير صالح' };
      }
      if (url.username !== '' || url.password !== '' || !HOST.test(url.host)) return { reason: 'الرابط غير صالح' };
      return { value: address };
    }
    case 'whatsapp':
    case 'phone': {
      const digits = asciiDigits(value).replace(/^\+/, '').replace(/[-\s]/g, '');
      if (!/^[0-9]{8,15}$/.test(digits)) return { reason: 'اكتب الرقم بأرقام فقط مع رمز الدولة، مثل 9665xxxxxxxx' };
      return { value: digits };
    }
    case 'mail':
      return !spaced && EMAIL.test(value) ? { value } : { reason: 'البريد الإلكتروني غير صالح' };
  }
}

/** A branch's position in decimal degrees, as numbers or text; the map puts a marker there. */
export function checkPosition(lat: unknown, lng: unknown): { value: { lat: number; lng: number } } | { errors: FieldErrors } {
  const errors: FieldErrors = {};
  const read = (input: unknown, limit: number, field: string, name: string): number | undefined => {
    const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? asciiDigits(input).trim() : '';
    const value = /^-?[0-9]{1,3}(\.[0-9]{1,10})?$/.test(text) ? Number(text) : NaN;
    if (!Number.isFinite(value) || Math.abs(value) > limit) {
      errors[field] = `${name} رقم من -${limit} إلى ${limit}`;
      return undefined;
    }
    return value;
  };
  const latitude = read(lat, 90, 'lat', 'خط العرض');
  const longitude = read(lng, 180, 'lng', 'خط الطول');
  if (latitude === undefined || longitude === undefined) return { errors };
  // Both at 0 is a point in the Gulf of Guinea: a form sent before its position was picked.
  if (latitude === 0 && longitude === 0) return { errors: { lat: 'اختر موقع الفرع على الخريطة أو اكتبه' } };
  return { value: { lat: latitude, lng: longitude } };
}

/** A day as "YYYY-MM-DD" that exists in the calendar. */
export function checkDay(input: unknown): Checked<string> {
  const text = typeof input === 'string' ? asciiDigits(input).trim() : '';
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!match) return { reason: 'التاريخ بالصيغة YYYY-MM-DD' };
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return { reason: 'التاريخ غير موجود في التقويم' };
  }
  return { value: text };
}

/**
 * A moment in the shop's time, stored as "YYYY-MM-DD HH:MM:SS": a day alone is its first second,
 * or with `endOfDay` its last, so that a code "until 2026-12-31" holds all of that day.
 */
export function checkShopMoment(input: unknown, { endOfDay = false } = {}): Checked<string> {
  const text = typeof input === 'string' ? asciiDigits(input).trim() : '';
  const match = /^([0-9]{4}-[0-9]{2}-[0-9]{2})(?:[T ]([0-9]{2}):([0-9]{2})(?::([0-9]{2}))?)?$/.exec(text);
  if (!match) return { reason: 'الوقت بالصيغة YYYY-MM-DD أو YYYY-MM-DD HH:MM' };
  const day = checkDay(match[1]);
  if ('reason' in day) return day;
  if (match[2] === undefined) return { value: `${day.value} ${endOfDay ? '23:59:59' : '00:00:00'}` };
  const [hours, minutes, seconds] = [Number(match[2]), Number(match[3]), Number(match[4] ?? (endOfDay ? 59 : 0))];
  if (hours > 23 || minutes > 59 || seconds > 59) return { reason: 'الوقت غير صالح' };
  const two = (n: number) => String(n).padStart(2, '0');
  return { value: `${day.value} ${two(hours)}:${two(minutes)}:${two(seconds)}` };
}
