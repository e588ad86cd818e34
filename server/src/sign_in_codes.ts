// One-time sign-in codes: made from a cryptographic source, kept only as salted hashes, and sent
// to the customer's number by the service's output or an SMS gateway.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { CodePolicy } from './db/sign_in_codes.ts';
import type { LimitSettings, SignInCodeSetting } from './settings.ts';

export const CODE_DIGITS = 6;

/** How long a code stays good. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;

/** The policy of the codes under the shop's limit settings. */
export function codePolicy(limits: Pick<LimitSettings, 'codeTries' | 'codeResendSeconds' | 'codesPerNumber'>): CodePolicy {
  return { lifetimeMs: CODE_LIFETIME_MS, tries: limits.codeTries, resendMs: limits.codeResendSeconds * 1000, perHour: limits.codesPerNumber };
}

/** What a code is for: signing in, or confirming that the account is to be deleted. */
export type CodePurpose = 'sign-in' | 'delete';

/** Gets a code to the customer; fails when it could not. */
export interface CodeSender {
  send(phone: string, code: string, purpose?: CodePurpose): Promise<void>;
}

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

function digest(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`, 'utf8').digest('hex');
}

/** "salt:hash"; the salt keeps equal codes of two numbers from having equal hashes. */
export function hashCode(phone: string, code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${digest(salt, phone, code)}`;
}

export function codeMatches(stored: string, phone: string, code: string): boolean {
  const [salt = '', hash = ''] = stored.split(':', 2);
  const given = Buffer.from(digest(salt, phone, code), 'hex');
  const expected = Buffer.from(hash, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The SMS the customer reads. */
export function codeText(code: string, purpose: CodePurpose = 'sign-in'): string {
  if (purpose === 'delete') return `رمز تأكيد حذف حسابك: ${code}\nصالح لمدة 5 دقائق. إن لم تطلب حذف حسابك فلا تعطه لأحد.`;
  return `رمز التحقق الخاص بك: ${code}\nصالح لمدة 5 دقائق. لا تعطه لأحد.`;
}

/** For one machine: the code is a line of the service's standard output. */
export function logSender(out: NodeJS.WritableStream = process.stdout): CodeSender {
  return {
    async send(phone, code, purpose = 'sign-in') {
      out.write(`${purpose === 'delete' ? 'account deletion' : 'sign-in'} code for ${phone}: ${code}\n`);
    },
  };
}

/**
 * An SMS gateway that takes a JSON POST of the number and the text, with its key as a bearer
 * token; anything but a 2xx reply within the time-out counts as not sent.
 */
export function smsGateway(url: string, key: string, timeoutMs = 10_000): CodeSender {
  return {
    async send(phone, code, purpose) {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${key}` },
        body: JSON.stringify({ phone, text: codeText(code, purpose) }),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
      await reply.body?.cancel();
      if (!reply.ok) throw new Error(`the SMS gateway answered HTTP ${reply.status}`);
    },
  };
}

/** The sender a setting names, or "off" for sign-in by number alone. */
export function codeSender(setting: SignInCodeSetting): CodeSender | 'off' {
  if (setting.mode === 'off') return 'off';
  return setting.mode === 'log' ? logSender() : smsGateway(setting.url, setting.key);
}
