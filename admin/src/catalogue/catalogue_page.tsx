// The catalogue, for owners: services, their products (price, offer, on sale or not, picture and
// order), cuts, packaging and the ads band. Every change shows in the customers' app at its next
// read of the catalogue.
import { Image, NativeSelect, Stack, Tabs, Text, Title } from '@mantine/core';
import { useNavigate, useSearch } from '@tanstack/react-router';
import { useState } from 'react';
import type { KindItem } from '../api/schemas';
import { riyal } from '../format';
import { KindSection } from '../forms/kind_section';
import { pictureSrc } from '../forms/record_form';
import { OwnersOnly } from '../shell/owners_only';
import { useItems } from './hooks';

export const CATALOGUE_TABS = ['services', 'products', 'cuts', 'packaging', 'ads'] as const;
export type CatalogueTab = (typeof CATALOGUE_TABS)[number];

// Beside the name it shows, the picture needs no name of its own.
const thumb = (src: string) => <Image src={src} alt="" w={56} h={42} fit="cover" radius="sm" />;

export function CataloguePage() {
  const { tab = 'products' } = useSearch({ from: '/catalogue' });
  const navigate = useNavigate({ from: '/catalogue' });
  return (
    <OwnersOnly>
      <Stack>
        <Title order={2}>الكتالوج</Title>
        <Tabs value={tab} onChange={(value) => void navigate({ search: { tab: (value ?? 'products') as CatalogueTab } })} keepMounted={false}>
          <Tabs.List>
            <Tabs.Tab value="products">المنتجات</Tabs.Tab>
            <Tabs.Tab value="services">الخدمات</Tabs.Tab>
            <Tabs.Tab value="cuts">التقطيع</Tabs.Tab>
            <Tabs.Tab value="packaging">التغليف</Tabs.Tab>
            <Tabs.Tab value="ads">الإعلانات</Tabs.Tab>
          </Tabs.List>
          <Tabs.Panel value="products" pt="md">
            <Products />
          </Tabs.Panel>
          <Tabs.Panel value="services" pt="md">
            <Services />
          </Tabs.Panel>
          <Tabs.Panel value="cuts" pt="md">
            <Cuts />
          </Tabs.Panel>
          <Tabs.Panel value="packaging" pt="md">
            <KindSection
              kind="packaging"
              title="التغليف"
              one="تغليف"
              fields={[{ name: 'name', label: 'الاسم', kind: 'text' }]}
              columns={[{ label: 'الاسم', render: (item) => item.name }]}
              toForm={(item) => ({ name: item?.name ?? '' })}
            />
          </Tabs.Panel>
          <Tabs.Panel value="ads" pt="md">
            <KindSection
              kind="ads"
              title="شريط الإعلانات"
              one="إعلان"
              fields={[{ name: 'ad', label: 'نص الإعلان', kind: 'textarea', rows: 2 }]}
              columns={[{ label: 'النص', render: (item) => item.ad }]}
              toForm={(item) => ({ ad: item?.ad ?? '' })}
            />
          </Tabs.Panel>
        </Tabs>
      </Stack>
    </OwnersOnly>
  );
}

function Services() {
  return (
    <KindSection
      kind="services"
      title="الخدمات"
      one="خدمة"
      fields={[
        { name: 'name', label: 'الاسم', kind: 'text' },
        { name: 'details', label: 'الوصف', kind: 'textarea' },
        { name: 'path', label: 'صورة الخدمة', kind: 'picture', picture: 'service' },
      ]}
      columns={[
        { label: 'الصورة', render: (item) => thumb(item.picture) },
        { label: 'الاسم', render: (item) => item.name },
        { label: 'الوصف', render: (item) => <Text size="sm" lineClamp={2}>{item.details}</Text> },
      ]}
      toForm={(item) => ({ name: item?.name ?? '', details: item?.details ?? '', path: item?.path ?? '' })}
    />
  );
}

function Products() {
  const services = useItems('services');
  const live = (services.data ?? []).filter((service) => !service.retired);
  const [serviceId, setServiceId] = useState<string>('');
  const chosen = serviceId || String(live[0]?.id ?? '');
  const serviceData = live.map((service) => ({ value: String(service.id), label: service.name }));
  return (
    <KindSection
      kind="products"
      title="المنتجات"
      one="منتج"
      minWidth={760}
      intro={
        <NativeSelect label="الخدمة" data={serviceData} value={chosen} onChange={(event) => setServiceId(event.currentTarget.value)} mb="sm" maw={320} />
      }
      filter={(item) => String(item.service_id) === chosen}
      fields={[
        { name: 'service_id', label: 'الخدمة', kind: 'select', data: serviceData },
        { name: 'name', label: 'الاسم', kind: 'text' },
        { name: 'price', label: 'السعر (ريال)', kind: 'number', min: 1, description: 'بالريال الكامل، شاملاً الضريبة' },
        { name: 'offer', label: 'العرض', kind: 'text', description: 'نص قصير يظهر مع المنتج، مثل «خصم 10%»؛ اتركه فارغاً بلا عرض' },
        { name: 'status', label: 'معروض للبيع', kind: 'switch', description: 'المنتج غير المعروض يبقى في القائمة ولا يُقبل في الطلبات' },
        { name: 'sort_order', label: 'الترتيب', kind: 'number', min: 0, description: 'الأصغر أولاً بين منتجات الخدمة' },
        { name: 'image', label: 'صورة المنتج', kind: 'picture', picture: 'product' },
      ]}
      columns={[
        { label: 'الصورة', render: (item) => thumb(pictureSrc('product', item.image)) },
        { label: 'الاسم', render: (item) => item.name },
        { label: 'السعر', render: (item) => riyal(item.price) },
        { label: 'العرض', render: (item) => item.offer ?? '—' },
        { label: 'للبيع', render: (item) => (item.status === '1' ? 'نعم' : 'لا') },
        { label: 'الترتيب', render: (item) => item.sort_order },
      ]}
      toForm={(item?: KindItem<'products'>) => ({
        service_id: String(item?.service_id ?? chosen),
        name: item?.name ?? '',
        price: item?.price ?? '',
        offer: item?.offer ?? '',
        status: item ? item.status === '1' : true,
        sort_order: item?.sort_order ?? 0,
        image: item?.image ?? '',
      })}
    />
  );
}

function Cuts() {
  return (
    <KindSection
      kind="cuts"
      title="طرق التقطيع"
      one="طريقة تقطيع"
      fields={[
        { name: 'name', label: 'الاسم', kind: 'text' },
        { name: 'image', label: 'الصورة', kind: 'picture', picture: 'cut' },
      ]}
      columns={[
        { label: 'الصورة', render: (item) => thumb(item.picture) },
        { label: 'الاسم', render: (item) => item.name },
      ]}
      toForm={(item) => ({ name: item?.name ?? '', image: item?.image ?? '' })}
    />
  );
}
