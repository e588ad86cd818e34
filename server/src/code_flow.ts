// Sending a one-time code to a customer's number and checking the one typed, with every limit on
// the way: per asking address, per number and address, per number from all addresses together,
// and the shop's own cap. Sign-in and account deletion both go through it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { NumberTries } from './db/number_tries.ts';
import { DatabaseCodes, type CodeStore } from './db/sign_in_codes.ts';
import { envelope, SERVICE, type Envelope } from './envelope.ts';
import { addressKey, waitText } from './limits.ts';
import { westernDigits } from './phone.ts';
import type { LimitSettings, ReviewAccess } from './settings.ts';
import { CODE_DIGITS, codeMatches, codePolicy, hashCode, newCode, type CodePurpose, type CodeSender } from './sign_in_codes.ts';

export const WRONG_CODE = 'رمز التحقق غير صحيح';
export const NO_LIVE_CODE = 'انتهت صلاحية رمز التحقق، اطلب رمزاً جديداً';
export const CODE_NOT_SENT = 'تعذر إرسال رمز التحقق';

/** The shop-wide count of codes sent, one key for every process. */
const SHOP_KEY = 'codes:shop';

/** A refusal, which each route puts in the form its client reads. */
export interface CodeRefusal {
  status: number;
  reason: string;
  retryAfter?: number;
}

function refusal(status: number, reason: string, retryAfter?: number): CodeRefusal {
  return retryAfter === undefined ? { status, reason } : { status, reason, retryAfter };
}

export class CodeFlow {
  private readonly policy;
  private readonly tries: NumberTries;
  private shopCapLogged = 0;

  constructor(
    private readonly app: FastifyInstance,
    private readonly sender: CodeSender,
    private readonly limits: LimitSettings,
    private readonly store: CodeStore = new DatabaseCodes(app.db),
    /** The stores' reviewers' number, whose code is the shop's fixed one and is sent nowhere. */
    private readonly review?: ReviewAccess,
  ) {
    this.policy = codePolicy(limits);
    this.tries = new NumberTries(app.db);
  }

  /** A code of one purpose belongs to the number and the address that asked for it. */
  private scope(request: FastifyRequest, purpose: CodePurpose): string {
    const address = addressKey(request.ip);
    return purpose === 'sign-in' ? address : `${purpose}:${address}`;
  }

  /**
   * Sends the number a code, unless the same address had it sent one moments ago that is still
   * good. Known and unknown numbers take the same steps and get the same replies.
   */
  async send(request: FastifyRequest, phone: string, purpose: CodePurpose): Promise<Envelope | CodeRefusal> {
    const { limiter } = this.app;
    const perAddress = `codes:${addressKey(request.ip)}`;
    const budget = await limiter.take(perAddress, this.limits.codesPerAddress);
    if (!budget.allowed) {
      return refusal(SERVICE.tooMany, `طلبات رموز كثيرة من هذا العنوان، حاول مرة أخرى بعد ${waitText(budget.retryAfter)}`, budget.retryAfter);
    }
    const now = this.app.clock();
    const scope = this.scope(request, purpose);
    // The reviewers' number takes the same road as any other, limits and tries included; only
    // its code is the one the shop gave the stores, and no message carries it anywhere.
    const review = this.review?.phone === phone;
    const code = review ? this.review!.code : newCode();
    const codeHash = hashCode(phone, code);
    const issued = await this.store.issue(phone, scope, codeHash, now, this.policy);
    if (issued.kind !== 'new') await limiter.refund(perAddress);
    if (issued.kind === 'wait') {
      const retryAfter = Math.max(1, Math.ceil((issued.at - now) / 1000));
      const reason =
        issued.why === 'resend'
          ? `أرسلنا رمزاً إلى هذا الرقم قبل قليل، اطلب رمزاً جديداً بعد ${waitText(retryAfter)}`
          : `طلبت رموزاً كثيرة لهذا الرقم، حاول مرة أخرى بعد ${waitText(retryAfter)}`;
      return refusal(SERVICE.tooMany, reason, retryAfter);
    }
    if (issued.kind === 'new') {
      const shop = await limiter.take(SHOP_KEY, this.limits.shopCodes);
      if (!shop.allowed) {
        await Promise.all([this.store.withdraw(phone, scope, codeHash), limiter.refund(perAddress)]);
        if (now >= this.shopCapLogged) {
          // Once a window, so that whoever runs the shop learns of it without a line per request.
          this.shopCapLogged = now + shop.retryAfter * 1000;
          request.log.error(`the shop's ${this.limits.shopCodes.max} codes per ${this.limits.shopCodes.windowSeconds} s are spent (STORE_CODES_PER_HOUR)`);
        }
        return refusal(SERVICE.tooMany, `تعذر إرسال رموز التحقق الآن لكثرة الطلبات، حاول مرة أخرى بعد ${waitText(shop.retryAfter)}`, shop.retryAfter);
      }
      try {
        if (!review) await this.sender.send(phone, code, purpose);
      } catch (error) {
        request.log.error({ err: error }, 'one-time code not sent');
        await Promise.all([this.store.withdraw(phone, scope, codeHash), limiter.refund(perAddress), limiter.refund(SHOP_KEY)]);
        return refusal(SERVICE.unavailable, CODE_NOT_SENT);
      }
    }
    return envelope(SERVICE.ok, 'code_sent', { phone, expires_in: Math.max(1, Math.round((issued.expiresAt - now) / 1000)) });
  }

  /**
   * Checks the code typed for the number, as sent to this address for this purpose, and spends it
   * when it is right: two requests with the right code at once get one success between them.
   */
  async check(request: FastifyRequest, phone: string, given: unknown, purpose: CodePurpose): Promise<true | CodeRefusal> {
    const code = typeof given === 'string' ? westernDigits(given.trim()) : '';
    // Not a code at all: nothing was guessed, so nothing counts.
    if (!new RegExp(`^[0-9]{${CODE_DIGITS}}$`).test(code)) return refusal(SERVICE.refused, WRONG_CODE);
    const now = this.app.clock();
    const number = await this.tries.take(phone, now, this.limits.numberTries);
    if (!number.allowed) {
      const retryAfter = Math.max(1, Math.ceil((number.at - now) / 1000));
      return refusal(SERVICE.tooMany, `محاولات كثيرة لهذا الرقم، حاول مرة أخرى بعد ${waitText(retryAfter)}`, retryAfter);
    }
    const scope = this.scope(request, purpose);
    const live = await this.store.tryCode(phone, scope, now, this.policy);
    if (!live) {
      await this.tries.giveBack(phone, { rightCode: false });
      return refusal(SERVICE.refused, NO_LIVE_CODE);
    }
    if (!codeMatches(live.codeHash, phone, code)) return refusal(SERVICE.refused, WRONG_CODE);
    if (!(await this.store.consume(phone, scope, live.codeHash))) {
      await this.tries.giveBack(phone, { rightCode: false });
      return refusal(SERVICE.refused, NO_LIVE_CODE);
    }
    await this.tries.giveBack(phone, { rightCode: true });
    return true;
  }
}
