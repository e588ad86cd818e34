// How a day, a week or a chosen range went, in the shop's time (Asia/Riyadh), for owners: the
// totals as figures, what is better seen than read as charts, the rest as tables, and the whole
// report as a CSV file that Excel opens in Arabic.
import { BarChart, DonutChart } from '@mantine/charts';
import { Alert, Anchor, Card, Group, Loader, SegmentedControl, SimpleGrid, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useNavigate, useSearch } from '@tanstack/react-router';
import { failureText, request } from '../api/client';
import { PAYMENT_WAY_TEXT, salesReport, STATUS_TEXT, type OrderStatus, type PaymentWay, type SalesReport } from '../api/schemas';
import { riyal } from '../format';
import { ScrollRegion } from '../scroll_region';
import { OwnersOnly } from '../shell/owners_only';

export type ReportSpan = 'day' | 'week' | 'range';
export interface ReportSearch {
  span?: ReportSpan;
  from?: string;
  to?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Today in the shop's time zone, which keeps UTC+3 all year. */
export const shopToday = () => new Date(Date.now() + 3 * 60 * 60 * 1000).toISOString().slice(0, 10);
const addDays = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
/** The shop's week runs from Sunday to Saturday. */
const weekOf = (day: string) => {
  const start = addDays(day, -new Date(`${day}T00:00:00Z`).getUTCDay());
  return { from: start, to: addDays(start, 6) };
};
const validDay = (day: string | undefined) => (day !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : undefined);

export function ReportsPage() {
  const search = useSearch({ from: '/reports' });
  const navigate = useNavigate({ from: '/reports' });
  const span = search.span ?? 'day';
  const from = validDay(search.from) ?? shopToday();
  const range = span === 'day' ? { from, to: from } : span === 'week' ? weekOf(from) : { from, to: validDay(search.to) ?? from };
  const report = useQuery({
    queryKey: ['report', range.from, range.to],
    queryFn: () => request(salesReport, 'GET', `/reports?from=${range.from}&to=${range.to}`),
  });
  const set = (next: ReportSearch) => void navigate({ search: { span, from, ...(span === 'range' ? { to: range.to } : {}), ...next } });

  return (
    <OwnersOnly>
      <Stack>
        <Title order={2}>التقارير</Title>
        <Card withBorder>
          <Group align="end" wrap="wrap">
            <SegmentedControl
              aria-label="مدة التقرير"
              value={span}
              onChange={(value) => set({ span: value as ReportSpan })}
              data={[
                { value: 'day', label: 'يوم' },
                { value: 'week', label: 'أسبوع' },
                { value: 'range', label: 'مدة' },
              ]}
            />
            <TextInput type="date" dir="ltr" label={span === 'range' ? 'من' : span === 'week' ? 'يوم من الأسبوع' : 'اليوم'} value={from} onChange={(event) => event.currentTarget.value && set({ from: event.currentTarget.value })} />
            {span === 'range' ? <TextInput type="date" dir="ltr" label="إلى" value={range.to} onChange={(event) => event.currentTarget.value && set({ to: event.currentTarget.value })} /> : null}
            <Anchor href={`/api/admin/reports?from=${range.from}&to=${range.to}&format=csv`} download>
              تنزيل التقرير (CSV)
            </Anchor>
          </Group>
          <Text size="sm" c="dimmed" mt="xs">
            من <bdi dir="ltr">{range.from}</bdi> إلى <bdi dir="ltr">{range.to}</bdi> بتوقيت الرياض
          </Text>
        </Card>
        {report.isPending ? (
          <Loader aria-label="جار إعداد التقرير" />
        ) : report.isError ? (
          <Alert color="red" role="alert">
            {failureText(report.error)}
          </Alert>
        ) : (
          <Report report={report.data} />
        )}
      </Stack>
    </OwnersOnly>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Card withBorder padding="sm">
      <Text size="sm" c="dimmed">
        {label}
      </Text>
      <Text fw={700} size="xl">
        {value}
      </Text>
    </Card>
  );
}

const PAYMENT_COLOR: Record<string, string> = { cash: 'teal.7', transfer: 'indigo.7' };

function Report({ report }: { report: SalesReport }) {
  const byPayment = Object.entries(report.sales_by_payment)
    .filter(([, sum]) => sum.total > 0)
    .map(([way, sum]) => ({ name: PAYMENT_WAY_TEXT[way as PaymentWay] ?? way, value: sum.total, color: PAYMENT_COLOR[way] ?? 'gray.6' }));
  const byStatus = Object.entries(report.orders_by_status).map(([status, count]) => ({ status: STATUS_TEXT[status as OrderStatus] ?? status, orders: count }));
  return (
    <Stack>
      <SimpleGrid cols={{ base: 2, sm: 3, lg: 6 }}>
        <Figure label="المبيعات" value={riyal(report.sales_total)} />
        <Figure label="عدد الطلبات" value={String(report.orders)} />
        <Figure label="متوسط الطلب" value={`${report.average_order} ريال`} />
        <Figure label="ضريبة القيمة المضافة" value={`${report.vat_total} ريال`} />
        <Figure label="رسوم التوصيل" value={riyal(report.fees_total)} />
        <Figure label="الخصومات" value={riyal(report.discount_total)} />
      </SimpleGrid>
      {report.orders === 0 ? (
        <Text c="dimmed">لا توجد طلبات في هذه المدة.</Text>
      ) : (
        <>
          <SimpleGrid cols={{ base: 1, md: 2 }}>
            {report.days.length > 1 ? (
              <Card withBorder>
                <Title order={3} size="h5" mb="sm">
                  المبيعات يوماً بيوم
                </Title>
                <BarChart
                  h={220}
                  data={report.days.map((day) => ({ day: day.day.slice(5), total: day.total }))}
                  dataKey="day"
                  series={[{ name: 'total', label: 'المبيعات', color: 'shop.6' }]}
                  valueFormatter={(value) => `${value} ريال`}
                  xAxisProps={{ reversed: true }}
                  yAxisProps={{ orientation: 'right', width: 70 }}
                />
                <Text size="sm" mt="xs">
                  {report.days.map((day) => `${day.day.slice(5)}: ${riyal(day.total)} (${day.orders} طلب)`).join('، ')}
                </Text>
              </Card>
            ) : null}
            <Card withBorder>
              <Title order={3} size="h5" mb="sm">
                المبيعات حسب طريقة الدفع
              </Title>
              <Group justify="center">
                <DonutChart data={byPayment} withLabelsLine={false} size={170} thickness={28} valueFormatter={(value) => `${value} ريال`} chartLabel={riyal(report.sales_total)} />
              </Group>
              <Group justify="center" gap="lg" mt="xs">
                {Object.entries(report.sales_by_payment).map(([way, sum]) => (
                  <Text key={way} size="sm">{`${PAYMENT_WAY_TEXT[way as PaymentWay] ?? way}: ${sum.orders} طلب، ${riyal(sum.total)}`}</Text>
                ))}
              </Group>
            </Card>
            <Card withBorder>
              <Title order={3} size="h5" mb="sm">
                الطلبات حسب الحالة
              </Title>
              <BarChart h={200} data={byStatus} dataKey="status" series={[{ name: 'orders', label: 'الطلبات', color: 'blue.7' }]} xAxisProps={{ reversed: true }} yAxisProps={{ orientation: 'right', allowDecimals: false }} />
              <Text size="sm" mt="xs">
                {byStatus.map((row) => `${row.status}: ${row.orders}`).join('، ')}
              </Text>
            </Card>
          </SimpleGrid>
          <Lines title="المبيعات حسب المنتج" heads={['المنتج', 'الكمية', 'المبلغ']} rows={report.items.map((item) => [item.name, item.qty, riyal(item.total)])} />
          <SimpleGrid cols={{ base: 1, md: 2 }}>
            <Lines title="حسب التقطيع" heads={['التقطيع', 'الكمية']} rows={report.cuts.map((cut) => [cut.name, cut.qty])} />
            <Lines title="حسب التغليف" heads={['التغليف', 'الكمية']} rows={report.packagings.map((packaging) => [packaging.name, packaging.qty])} />
          </SimpleGrid>
          <Lines title="الطلبات الملغاة وأسبابها" heads={['الطلب', 'السبب']} rows={report.cancellations.map((cancellation) => [`#${cancellation.order_id}`, cancellation.reason || '—'])} />
        </>
      )}
    </Stack>
  );
}

function Lines({ title, heads, rows }: { title: string; heads: string[]; rows: (string | number)[][] }) {
  return (
    <Card withBorder>
      <Title order={3} size="h5" mb="sm">
        {title}
      </Title>
      {rows.length === 0 ? (
        <Text c="dimmed">لا شيء.</Text>
      ) : (
        <ScrollRegion label={title} minWidth={320}>
          <Table verticalSpacing="xs">
            <Table.Thead>
              <Table.Tr>
                {heads.map((head) => (
                  <Table.Th key={head}>{head}</Table.Th>
                ))}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((row, index) => (
                <Table.Tr key={index}>
                  {row.map((value, column) => (
                    <Table.Td key={column}>{value}</Table.Td>
                  ))}
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollRegion>
      )}
    </Card>
  );
}
