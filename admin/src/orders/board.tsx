// The orders board: today's orders by status, newest first, with a search by order number or
// mobile number. New orders arrive through the event stream without a reload.
import { Alert, Anchor, Button, Card, Chip, Group, Loader, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { Link, useNavigate, useSearch } from '@tanstack/react-router';
import { useEffect, useState } from 'react';
import { failureText } from '../api/client';
import { ScrollRegion } from '../scroll_region';
import { ORDER_STATUSES, STATUS_TEXT, type OrderStatus, type OrderSummary } from '../api/schemas';
import { localPhone, riyal, shopTimeText } from '../format';
import { PaymentBadge, StatusBadge } from './badges';
import { useOrders } from './hooks';

export function Board() {
  const search = useSearch({ from: '/' });
  const navigate = useNavigate({ from: '/' });
  const [typed, setTyped] = useState(search.q ?? '');
  const [q] = useDebouncedValue(typed.trim(), 300);
  useEffect(() => {
    if ((search.q ?? '') !== q) void navigate({ search: (old) => ({ ...old, q: q === '' ? undefined : q }), replace: true });
  }, [q, search.q, navigate]);
  const orders = useOrders({ status: search.status, q: search.q });
  const today = orders.data?.pages[0]?.today;
  const list = orders.data?.pages.flatMap((page) => page.orders) ?? [];
  const todayTotal = today ? Object.values(today).reduce((sum, count) => sum + count, 0) : undefined;

  const choices = [
    { value: 'all', label: `الكل${todayTotal === undefined ? '' : ` (${todayTotal})`}` },
    ...ORDER_STATUSES.map((status) => ({ value: status, label: `${STATUS_TEXT[status]}${today ? ` (${today[status]})` : ''}` })),
  ];

  return (
    <Stack gap="md">
      <Group justify="space-between" align="end">
        <Title order={2}>الطلبات</Title>
        <TextInput
          label="بحث برقم الطلب أو الجوال"
          value={typed}
          onChange={(event) => setTyped(event.currentTarget.value)}
          inputMode="numeric"
          w={{ base: '100%', sm: 280 }}
        />
      </Group>
      <Text size="sm" c="dimmed">
        الأعداد بين القوسين لطلبات اليوم
      </Text>
      <Chip.Group
        multiple={false}
        value={search.status ?? 'all'}
        onChange={(value) => void navigate({ search: (old) => ({ ...old, status: value === 'all' ? undefined : (value as OrderStatus) }) })}
      >
        <Group gap="xs" role="radiogroup" aria-label="الحالة">
          {choices.map((choice) => (
            <Chip key={choice.value} value={choice.value} variant="outline">
              {choice.label}
            </Chip>
          ))}
        </Group>
      </Chip.Group>
      {orders.isPending ? (
        <Loader aria-label="جار تحميل الطلبات" />
      ) : orders.isError ? (
        <Alert color="red" role="alert" title="تعذر عرض الطلبات">
          <Stack gap="xs" align="start">
            {failureText(orders.error)}
            <Button size="xs" onClick={() => void orders.refetch()}>
              إعادة المحاولة
            </Button>
          </Stack>
        </Alert>
      ) : list.length === 0 ? (
        <Text>{search.q ? 'لا توجد طلبات بهذا الرقم' : 'لا توجد طلبات'}</Text>
      ) : (
        <>
          <OrderTable orders={list} />
          <OrderCards orders={list} />
          {orders.hasNextPage ? (
            <Button variant="default" onClick={() => void orders.fetchNextPage()} loading={orders.isFetchingNextPage} w="fit-content">
              طلبات أقدم
            </Button>
          ) : null}
        </>
      )}
    </Stack>
  );
}

const itemsText = (order: OrderSummary) => order.items.map((item) => `${item.name} × ${item.qty}`).join('، ');

function OrderLink({ id }: { id: number }) {
  return (
    <Anchor renderRoot={(props) => <Link to="/orders/$orderId" params={{ orderId: String(id) }} {...props} />} fw={700}>
      {`#${id}`}
    </Anchor>
  );
}

/** From a tablet up: one row an order. */
function OrderTable({ orders }: { orders: OrderSummary[] }) {
  return (
    <ScrollRegion label="الطلبات" minWidth={900} visibleFrom="sm">
      <Table striped highlightOnHover verticalSpacing="sm">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>الطلب</Table.Th>
            <Table.Th>الوقت</Table.Th>
            <Table.Th>العميل</Table.Th>
            <Table.Th>المدينة والحي</Table.Th>
            <Table.Th>الأصناف</Table.Th>
            <Table.Th>الإجمالي</Table.Th>
            <Table.Th>الدفع</Table.Th>
            <Table.Th>الحالة</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {orders.map((order) => (
            <Table.Tr key={order.id}>
              <Table.Td>
                <OrderLink id={order.id} />
              </Table.Td>
              <Table.Td>{shopTimeText(order.created_at)}</Table.Td>
              <Table.Td>
                <Text size="sm">{order.customer.name}</Text>
                <Text size="sm" c="dimmed" dir="ltr" ta="end">
                  {localPhone(order.customer.phone)}
                </Text>
              </Table.Td>
              <Table.Td>{`${order.city}، ${order.region}`}</Table.Td>
              <Table.Td maw={260}>
                <Text size="sm" lineClamp={2}>
                  {itemsText(order)}
                </Text>
              </Table.Td>
              <Table.Td>{riyal(order.total)}</Table.Td>
              <Table.Td>
                <PaymentBadge payment={order.payment} status={order.payment_status} />
              </Table.Td>
              <Table.Td>
                <StatusBadge status={order.status} />
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </ScrollRegion>
  );
}

/** On a phone: one card an order. */
function OrderCards({ orders }: { orders: OrderSummary[] }) {
  return (
    <Stack hiddenFrom="sm" gap="sm" component="ul" p={0} m={0} style={{ listStyle: 'none' }}>
      {orders.map((order) => (
        <Card key={order.id} withBorder component="li" padding="sm">
          <Group justify="space-between">
            <OrderLink id={order.id} />
            <StatusBadge status={order.status} />
          </Group>
          <Text size="sm" mt="xs">{`${order.customer.name} · ${order.city}، ${order.region}`}</Text>
          <Text size="sm" lineClamp={2}>
            {itemsText(order)}
          </Text>
          <Group justify="space-between" mt="xs">
            <Text size="sm" fw={700}>
              {riyal(order.total)}
            </Text>
            <PaymentBadge payment={order.payment} status={order.payment_status} />
          </Group>
          <Text size="xs" c="dimmed" mt={4}>
            {shopTimeText(order.created_at)}
          </Text>
        </Card>
      ))}
    </Stack>
  );
}
