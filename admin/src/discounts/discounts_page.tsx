// Discount codes, for owners: a percentage or riyals, on all products or some, with dates and a
// limit of uses. The service applies them to an order's total itself.
import { Stack, Title } from '@mantine/core';
import type { KindItem } from '../api/schemas';
import { useItems } from '../catalogue/hooks';
import { KindSection } from '../forms/kind_section';
import { OwnersOnly } from '../shell/owners_only';

const day = (moment: string | null) => (moment === null ? '' : moment.slice(0, 10));

export function DiscountsPage() {
  const products = useItems('products');
  const productData = (products.data ?? []).filter((product) => !product.retired).map((product) => ({ value: String(product.id), label: product.name }));
  const names = new Map((products.data ?? []).map((product) => [product.id, product.name]));
  return (
    <OwnersOnly>
      <Stack>
        <Title order={2}>الخصومات</Title>
        <KindSection
          kind="discounts"
          title="أكواد الخصم"
          one="كود خصم"
          minWidth={760}
          fields={[
            { name: 'code', label: 'الكود', kind: 'text', dir: 'ltr', description: 'من 3 إلى 20 حرفاً أو رقماً لاتينياً؛ الأرقام وحدها أسهل على لوحة أرقام الجوال' },
            { name: 'kind', label: 'نوع الخصم', kind: 'select', data: [{ value: 'percent', label: 'نسبة مئوية' }, { value: 'riyals', label: 'مبلغ بالريال' }] },
            { name: 'value', label: 'القيمة', kind: 'number', min: 1 },
            { name: 'starts_at', label: 'يبدأ في (اختياري)', kind: 'date' },
            { name: 'ends_at', label: 'ينتهي في (اختياري)', kind: 'date', description: 'يشمل اليوم كله' },
            { name: 'max_uses', label: 'عدد الطلبات المسموح (اختياري)', kind: 'number', min: 1 },
            { name: 'product_ids', label: 'المنتجات', kind: 'multiselect', data: productData, description: 'اتركها فارغة ليشمل الخصم كل المنتجات' },
          ]}
          columns={[
            { label: 'الكود', render: (item) => <bdi dir="ltr">{item.code}</bdi> },
            { label: 'الخصم', render: (item) => (item.kind === 'percent' ? `${item.value}%` : `${item.value} ريال`) },
            { label: 'المدة', render: (item) => (item.starts_at || item.ends_at ? `${day(item.starts_at) || '—'} ← ${day(item.ends_at) || '—'}` : 'بلا حد') },
            { label: 'الاستخدام', render: (item) => (item.max_uses === null ? `${item.uses}` : `${item.uses} من ${item.max_uses}`) },
            { label: 'المنتجات', render: (item) => (item.product_ids.length === 0 ? 'كل المنتجات' : item.product_ids.map((id) => names.get(id) ?? `#${id}`).join('، ')) },
          ]}
          toForm={(item?: KindItem<'discounts'>) => ({
            code: item?.code ?? '',
            kind: item?.kind ?? 'percent',
            value: item?.value ?? '',
            starts_at: day(item?.starts_at ?? null),
            ends_at: day(item?.ends_at ?? null),
            max_uses: item?.max_uses ?? '',
            product_ids: (item?.product_ids ?? []).map(String),
          })}
          fromForm={({ previous, ...body }) => {
            // The form shows days where the store keeps moments: dates are not compared.
            const seen = Object.fromEntries(Object.entries(previous ?? {}).filter(([name]) => name !== 'starts_at' && name !== 'ends_at'));
            return {
              ...body,
              ...(body.product_ids === undefined ? {} : { product_ids: (body.product_ids as string[]).map(Number) }),
              ...(previous === undefined ? {} : { previous: { ...seen, ...(seen.product_ids === undefined ? {} : { product_ids: (seen.product_ids as string[]).join(',') }) } }),
            };
          }}
        />
      </Stack>
    </OwnersOnly>
  );
}
