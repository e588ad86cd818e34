// The tax invoice's details and the most of one product a customer may order, for owners.
import { Stack, Title } from '@mantine/core';
import { OwnersOnly } from '../shell/owners_only';
import { SettingsForm } from './settings_form';

export function SettingsPage() {
  return (
    <OwnersOnly>
      <Stack>
        <Title order={2}>الإعدادات</Title>
        <SettingsForm
          title="الفاتورة الضريبية المبسطة"
          description="مع الرقم الضريبي يصدر المتجر لكل طلب فاتورة ضريبية مبسطة برمزها، والأسعار شاملة الضريبة. اترك الرقم فارغاً إن لم يكن المتجر مسجلاً."
          fields={[
            { name: 'seller_name', label: 'اسم البائع كما في السجل', kind: 'text' },
            { name: 'vat_number', label: 'الرقم الضريبي', kind: 'text', dir: 'ltr', description: '15 رقماً تبدأ بالرقم 3 وتنتهي به' },
            { name: 'vat_rate', label: 'نسبة ضريبة القيمة المضافة (%)', kind: 'number', min: 0, max: 100, decimals: true },
          ]}
        />
        <SettingsForm
          title="الطلبات"
          fields={[{ name: 'max_qty', label: 'أكبر كمية من المنتج الواحد في الطلب', kind: 'number', min: 1 }]}
        />
      </Stack>
    </OwnersOnly>
  );
}
