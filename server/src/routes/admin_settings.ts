// The shop's settings, for owners: the delivery fee, the policy and how-to-shop texts, the
// contact channels, the tax invoice's seller, VAT number and rate, and the most of one product a
// cart line may hold. A change sends only what it changes, with what the form showed before.
import type { FastifyInstance } from 'fastify';
import { settingsReply, type ShopSettingsReply } from '../admin/api.ts';
import { changedSince, checkForm, previousValues, text, wholeNumber, type Specs } from '../admin/form.ts';
import { written } from '../admin/http.ts';
import { refuse, requireStaff, signedInStaff } from '../admin/staff_auth.ts';
import { audit } from '../db/audit_log.ts';
import { shopTime, type ShopSettings } from '../db/schema.ts';
import { findShopSettings } from '../db/shop_settings.ts';
import { checkChannel, checkPrice, checkSellerName, checkVatNumber, checkVatRate, type ChannelKind, type FieldErrors } from '../field_checks.ts';
import { QTY_CEILING } from '../order_form.ts';

export function settingsFields(settings: ShopSettings): ShopSettingsReply {
  return {
    fees: settings.fees,
    policy: settings.policy,
    howshoping: settings.my_way,
    seller_name: settings.seller_name,
    vat_number: settings.vat_number,
    vat_rate: settings.vat_rate,
    max_qty: settings.max_qty,
    whatsapp: settings.whatsapp,
    gmail: settings.gmail,
    facebook: settings.facebook,
    twitter: settings.twitter,
    instgram: settings.instgram,
    updated_at: settings.updated_at,
  };
}

/** A channel may be left empty: the contact page then shows nothing for it. */
const channel = (kind: ChannelKind) => (input: unknown) => (input === undefined || input === null || (typeof input === 'string' && input.trim() === '') ? { value: '' } : checkChannel(kind, input));

const SPECS: Specs = {
  fees: { check: (input) => checkPrice(input, { min: 0, max: 10_000, what: 'رسوم التوصيل' }) },
  policy: { check: text('سياسة الاستخدام', 20_000, { optional: true }) },
  howshoping: { check: text('طريقة التسوق', 20_000, { optional: true }) },
  // Checked with the VAT number below: an invoice needs its seller, a shop without invoices none.
  seller_name: { check: (input) => (input === '' ? { value: '' } : checkSellerName(input)) },
  vat_number: { check: (input) => checkVatNumber(input, { optional: true }) },
  vat_rate: { check: checkVatRate },
  max_qty: { check: wholeNumber('أكبر كمية للمنتج في الطلب', 1, QTY_CEILING) },
  whatsapp: { check: channel('whatsapp') },
  gmail: { check: channel('mail') },
  facebook: { check: channel('web') },
  twitter: { check: channel('web') },
  instgram: { check: channel('web') },
};

const LABELS: Record<string, string> = {
  fees: 'رسوم التوصيل',
  policy: 'سياسة الاستخدام',
  howshoping: 'طريقة التسوق',
  seller_name: 'اسم البائع',
  vat_number: 'الرقم الضريبي',
  vat_rate: 'نسبة الضريبة',
  max_qty: 'أكبر كمية',
  whatsapp: 'واتساب',
  gmail: 'البريد',
  facebook: 'سناب شات',
  twitter: 'تويتر',
  instgram: 'إنستغرام',
};

const COLUMN: Record<string, string> = { howshoping: 'my_way' };

export default async function adminSettingsRoutes(app: FastifyInstance): Promise<void> {
  const ownersOnly = { preHandler: requireStaff('owner') };

  app.get('/settings', ownersOnly, async (_request, reply) => {
    const settings = await findShopSettings(app.db);
    if (!settings) return refuse(reply, 404, 'لا توجد إعدادات للمتجر بعد');
    return written(settingsReply, { settings: settingsFields(settings) });
  });

  app.patch('/settings', ownersOnly, async (request, reply) => {
    const actor = signedInStaff(request).staff;
    const form = await checkForm(SPECS, request.body, false);
    if ('errors' in form) return refuse(reply, 422, form.errors._ ?? 'راجع الحقول المعلَّمة', form.errors);
    const previous = previousValues(request.body);
    const outcome = await app.db.transaction().execute(async (trx) => {
      const settings = await findShopSettings(trx);
      if (!settings) return { code: 404, msg: 'لا توجد إعدادات للمتجر بعد' } as const;
      const before = settingsFields(settings);
      const fields = Object.keys(form.value);
      const late = changedSince(previous, before, fields);
      if (late.length > 0) {
        const errors = Object.fromEntries(late.map((name) => [name, `غيّره شخص آخر إلى «${String(before[name as keyof ShopSettingsReply])}»`]));
        return { code: 409, msg: `غيّر شخص آخر ${late.map((name) => LABELS[name]).join('، ')} بعد أن فتحت الإعدادات، فلم يُحفظ تغييرك. راجع القيمة الجديدة ثم احفظ مرة أخرى`, errors } as const;
      }
      const after = { ...before, ...form.value } as ShopSettingsReply;
      const errors: FieldErrors = {};
      if (after.vat_number !== '' && after.seller_name === '') errors.seller_name = 'اسم البائع مطلوب مع الرقم الضريبي: تحمله الفاتورة ورمزها';
      if (Object.keys(errors).length > 0) return { code: 422, msg: 'راجع الحقول المعلَّمة', errors } as const;
      const columns = Object.fromEntries(Object.entries(form.value).map(([name, value]) => [COLUMN[name] ?? name, value]));
      const updated = await trx
        .updateTable('shop_settings')
        .set({ ...columns, updated_at: shopTime() })
        .where('id', '=', settings.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      const now = settingsFields(updated);
      const pick = (record: ShopSettingsReply) => Object.fromEntries(fields.map((name) => [name, record[name as keyof ShopSettingsReply]]));
      await audit(trx, { staffId: actor.id, login: actor.login }, 'settings.change', 'settings', pick(before), pick(now));
      return { code: 200, settings: now } as const;
    });
    if (outcome.code !== 200) return refuse(reply, outcome.code, outcome.msg, 'errors' in outcome ? outcome.errors : undefined);
    return written(settingsReply, { settings: outcome.settings });
  });
}
