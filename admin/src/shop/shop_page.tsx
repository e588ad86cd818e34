// The shop's places and texts, for owners: the cities it delivers to and its delivery fee, its
// bank accounts (IBAN checked by its check digits), its branches on the map, its contact numbers
// and channels, the usage policy and the how-to-shop text.
import { Image, Stack, Tabs, Text, Title } from '@mantine/core';
import { useNavigate, useSearch } from '@tanstack/react-router';
import { KindSection } from '../forms/kind_section';
import { OwnersOnly } from '../shell/owners_only';
import { SettingsForm } from '../settings/settings_form';
import { PositionPicker } from './position_picker';

import type { ShopTab } from './tabs';

export function ShopPage() {
  const { tab = 'cities' } = useSearch({ from: '/shop' });
  const navigate = useNavigate({ from: '/shop' });
  return (
    <OwnersOnly>
      <Stack>
        <Title order={2}>المتجر</Title>
        <Tabs value={tab} onChange={(value) => void navigate({ search: { tab: (value ?? 'cities') as ShopTab } })} keepMounted={false}>
          <Tabs.List>
            <Tabs.Tab value="cities">المدن والتوصيل</Tabs.Tab>
            <Tabs.Tab value="banks">الحسابات البنكية</Tabs.Tab>
            <Tabs.Tab value="branches">الفروع</Tabs.Tab>
            <Tabs.Tab value="contacts">التواصل</Tabs.Tab>
            <Tabs.Tab value="texts">السياسة وطريقة التسوق</Tabs.Tab>
          </Tabs.List>
          <Tabs.Panel value="cities" pt="md">
            <Stack>
              <SettingsForm title="رسوم التوصيل" fields={[{ name: 'fees', label: 'رسوم التوصيل لكل طلب (ريال)', kind: 'number', min: 0 }]} />
              <KindSection
                kind="cities"
                title="المدن"
                one="مدينة"
                fields={[{ name: 'name', label: 'اسم المدينة', kind: 'text' }]}
                columns={[{ label: 'المدينة', render: (item) => item.name }]}
                toForm={(item) => ({ name: item?.name ?? '' })}
              />
            </Stack>
          </Tabs.Panel>
          <Tabs.Panel value="banks" pt="md">
            <KindSection
              kind="banks"
              title="الحسابات البنكية"
              one="حساب"
              minWidth={760}
              fields={[
                { name: 'bank_name', label: 'اسم البنك', kind: 'text' },
                { name: 'owner_name', label: 'اسم المستفيد', kind: 'text', description: 'كما يكتبه العميل في التحويل' },
                { name: 'number', label: 'رقم الحساب', kind: 'text', dir: 'ltr' },
                { name: 'iban', label: 'رقم الآيبان', kind: 'text', dir: 'ltr', placeholder: 'SA00 0000 0000 0000 0000 0000', description: 'يبدأ بـ SA و24 خانة، ويُتحقق من أرقامه' },
                { name: 'phone', label: 'رقم الجوال (اختياري)', kind: 'text', dir: 'ltr' },
                { name: 'image', label: 'شعار البنك', kind: 'picture', picture: 'bank' },
              ]}
              columns={[
                { label: 'الشعار', render: (item) => <Image src={item.picture} alt="" w={72} h={30} fit="contain" /> },
                { label: 'البنك', render: (item) => item.bank_name },
                { label: 'المستفيد', render: (item) => item.owner_name },
                { label: 'الآيبان', render: (item) => <bdi dir="ltr">{item.iban}</bdi> },
              ]}
              toForm={(item) => ({
                bank_name: item?.bank_name ?? '',
                owner_name: item?.owner_name ?? '',
                number: item?.number ?? '',
                iban: item?.iban ?? '',
                phone: item?.phone ?? '',
                image: item?.image ?? '',
              })}
            />
          </Tabs.Panel>
          <Tabs.Panel value="branches" pt="md">
            <KindSection
              kind="branches"
              title="الفروع"
              one="فرع"
              fields={[
                { name: 'address', label: 'العنوان', kind: 'text' },
                { name: 'position', kind: 'custom', render: (form, errors) => <PositionPicker form={form} errors={errors} /> },
              ]}
              columns={[
                { label: 'العنوان', render: (item) => item.address },
                { label: 'الموقع', render: (item) => <bdi dir="ltr">{`${item.lat}, ${item.lng}`}</bdi> },
              ]}
              toForm={(item) => ({ address: item?.address ?? '', lat: item === undefined ? '' : String(item.lat), lng: item === undefined ? '' : String(item.lng) })}
            />
          </Tabs.Panel>
          <Tabs.Panel value="contacts" pt="md">
            <Stack>
              <KindSection
                kind="contacts"
                title="أرقام التواصل"
                one="رقم"
                fields={[{ name: 'contact', label: 'الرقم مع رمز الدولة', kind: 'text', dir: 'ltr', placeholder: '9665xxxxxxxx' }]}
                columns={[{ label: 'الرقم', render: (item) => <bdi dir="ltr">{item.contact}</bdi> }]}
                toForm={(item) => ({ contact: item?.contact ?? '' })}
              />
              <SettingsForm
                title="قنوات التواصل"
                description="تظهر في صفحة «اتصل بنا»؛ الروابط تبدأ بـ https://، واتركها فارغة لإخفائها."
                fields={[
                  { name: 'whatsapp', label: 'واتساب (رقم مع رمز الدولة)', kind: 'text', dir: 'ltr' },
                  { name: 'gmail', label: 'البريد الإلكتروني', kind: 'text', dir: 'ltr' },
                  { name: 'facebook', label: 'سناب شات', kind: 'text', dir: 'ltr' },
                  { name: 'twitter', label: 'تويتر', kind: 'text', dir: 'ltr' },
                  { name: 'instgram', label: 'إنستغرام', kind: 'text', dir: 'ltr' },
                ]}
              />
            </Stack>
          </Tabs.Panel>
          <Tabs.Panel value="texts" pt="md">
            <Stack>
              <Text c="dimmed">يقرأ العملاء هذين النصين في التطبيق كما تكتبهما هنا، بفقراتهما.</Text>
              <SettingsForm title="سياسة الاستخدام" fields={[{ name: 'policy', label: 'نص السياسة', kind: 'textarea', rows: 8 }]} />
              <SettingsForm title="طريقة التسوق" fields={[{ name: 'howshoping', label: 'نص طريقة التسوق', kind: 'textarea', rows: 8 }]} />
            </Stack>
          </Tabs.Panel>
        </Tabs>
      </Stack>
    </OwnersOnly>
  );
}
