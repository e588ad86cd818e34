// One order: who and where, what, what it costs and how it is paid, the receipts, its history,
// and the buttons of the moves it can make now (read from the shared table of moves).
import { zodResolver } from '@hookform/resolvers/zod';
import {
  Alert,
  Anchor,
  Button,
  Card,
  Group,
  Image,
  Loader,
  Modal,
  NativeSelect,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Textarea,
  Timeline,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { Link, useParams } from '@tanstack/react-router';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { failureText } from '../api/client';
import { ScrollRegion } from '../scroll_region';
import {
  allowedMoves,
  MOVE_TEXT,
  NOTE_MAX,
  PAYMENT_STATUS_TEXT,
  PAYMENT_WAY_TEXT,
  STATUS_TEXT,
  type HistoryEntry,
  type OrderDetail,
  type OrderStatus,
  type PaymentStatus,
} from '../api/schemas';
import { localPhone, riyal, shopTimeText, telLink } from '../format';
import { PaymentBadge, StatusBadge } from './badges';
import { useMove, useOrder, useVerdict } from './hooks';
import { InvoiceCard, useInvoice } from './invoice';
import { PackingSlip, type Paper } from './packing_slip';

export function OrderPage() {
  const { orderId } = useParams({ from: '/orders/$orderId' });
  const id = /^\d{1,10}$/.test(orderId) ? Number(orderId) : 0;
  const order = useOrder(id);

  if (order.isPending) return <Loader aria-label="جار تحميل الطلب" />;
  if (order.isError) {
    return (
      <Stack align="start">
        <Alert color="red" role="alert" title="تعذر عرض الطلب">
          {failureText(order.error)}
        </Alert>
        <Group>
          <Button onClick={() => void order.refetch()}>إعادة المحاولة</Button>
          <Anchor component={Link} to="/">
            العودة إلى الطلبات
          </Anchor>
        </Group>
      </Stack>
    );
  }
  return <OrderView order={order.data} />;
}

function OrderView({ order }: { order: OrderDetail }) {
  const [paper, setPaper] = useState<Paper>('a5');
  const invoice = useInvoice(order.id);
  return (
    <>
      <Stack gap="md" className="no-print">
        <Group justify="space-between" align="center">
          <Group gap="sm">
            <Anchor component={Link} to="/" size="sm">
              الطلبات
            </Anchor>
            <Title order={2}>{`الطلب رقم ${order.id}`}</Title>
            <StatusBadge status={order.status} />
          </Group>
          <Group gap="xs" align="end">
            <NativeSelect
              label="ورق الطباعة"
              value={paper}
              onChange={(event) => setPaper(event.currentTarget.value as Paper)}
              data={[
                { value: 'a5', label: 'A5' },
                { value: 'roll', label: 'إيصال 80 مم' },
              ]}
              size="xs"
            />
            <Button variant="default" size="xs" onClick={() => window.print()}>
              طباعة قائمة التجهيز
            </Button>
          </Group>
        </Group>
        <Moves order={order} />
        <SimpleGrid cols={{ base: 1, md: 2 }}>
          <Customer order={order} />
          <Payment order={order} />
        </SimpleGrid>
        <Items order={order} />
        <InvoiceCard orderId={order.id} />
        <History entries={order.history} />
      </Stack>
      <PackingSlip order={order} paper={paper} invoice={invoice.data} />
    </>
  );
}

function Customer({ order }: { order: OrderDetail }) {
  return (
    <Card withBorder>
      <Title order={3} size="h4" mb="xs">
        العميل
      </Title>
      <Text fw={600}>{order.customer.name}</Text>
      <Anchor href={telLink(order.customer.phone)} dir="ltr" display="block" ta="end" w="fit-content" aria-label={`اتصال بالرقم ${localPhone(order.customer.phone)}`}>
        {localPhone(order.customer.phone)}
      </Anchor>
      <Text mt="xs">{`${order.city}، ${order.region}`}</Text>
      <Text size="sm" c="dimmed" mt="xs">
        {`وصل ${shopTimeText(order.created_at)}`}
      </Text>
    </Card>
  );
}

function Items({ order }: { order: OrderDetail }) {
  return (
    <Card withBorder>
      <Title order={3} size="h4" mb="xs">
        الأصناف
      </Title>
      <ScrollRegion label="الأصناف" minWidth={640}>
        <Table verticalSpacing="xs">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>الصنف</Table.Th>
              <Table.Th>الكمية</Table.Th>
              <Table.Th>التغليف</Table.Th>
              <Table.Th>التقطيع</Table.Th>
              <Table.Th>ملاحظات</Table.Th>
              <Table.Th>كود الخصم</Table.Th>
              <Table.Th>السعر</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {order.items.map((item, index) => (
              <Table.Tr key={index}>
                <Table.Td fw={600}>{item.name}</Table.Td>
                <Table.Td>{item.qty}</Table.Td>
                <Table.Td>{item.packaging}</Table.Td>
                <Table.Td>{item.cut}</Table.Td>
                <Table.Td>{item.notes || '—'}</Table.Td>
                <Table.Td>{item.code ?? '—'}</Table.Td>
                <Table.Td>{`${riyal(item.total)} (${item.qty} × ${item.unit_price})`}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollRegion>
      <Stack gap={2} mt="sm" align="end">
        <Text>{`رسوم التوصيل: ${riyal(order.fee)}`}</Text>
        <Text fw={700} size="lg">{`الإجمالي: ${riyal(order.total)}`}</Text>
      </Stack>
    </Card>
  );
}

const noteForm = (required: string) =>
  z.object({ note: z.string().trim().min(1, required).max(NOTE_MAX, `${NOTE_MAX} حرف على الأكثر`) });
type NoteForm = { note: string };

/** A dialog asking for a reason (a cancellation's, a rejection's) before the change is sent. */
function ReasonDialog({
  opened,
  title,
  label,
  required,
  confirm,
  pending,
  error,
  onClose,
  onSend,
}: {
  opened: boolean;
  title: string;
  label: string;
  required: string;
  confirm: string;
  pending: boolean;
  error: string | undefined;
  onClose: () => void;
  onSend: (note: string) => void;
}) {
  const form = useForm<NoteForm>({ resolver: zodResolver(noteForm(required)), defaultValues: { note: '' } });
  return (
    <Modal opened={opened} onClose={onClose} title={title} centered closeButtonProps={{ 'aria-label': 'إغلاق' }}>
      <form onSubmit={form.handleSubmit(({ note }) => onSend(note))} noValidate>
        <Stack>
          {error ? (
            <Alert color="red" role="alert">
              {error}
            </Alert>
          ) : null}
          <Textarea label={label} autosize minRows={2} error={form.formState.errors.note?.message} data-autofocus {...form.register('note')} />
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose}>
              تراجع
            </Button>
            <Button type="submit" color="red" loading={pending}>
              {confirm}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

function Moves({ order }: { order: OrderDetail }) {
  const move = useMove(order.id);
  const [cancelling, setCancelling] = useState(false);
  const moves = allowedMoves(order);
  const send = (to: OrderStatus, note?: string) =>
    move.mutate({ from: order.status, to, ...(note === undefined ? {} : { note }) }, { onSuccess: () => setCancelling(false) });
  const waitingForTransfer = order.status === 'new' && order.payment === 'transfer' && order.payment_status !== 'verified';

  return (
    <Card withBorder>
      <Group gap="sm">
        {moves.map((to) =>
          to === 'cancelled' ? (
            <Button key={to} color="red" variant="outline" onClick={() => setCancelling(true)}>
              {MOVE_TEXT[to]}
            </Button>
          ) : (
            <Button key={to} onClick={() => send(to)} loading={move.isPending && move.variables?.to === to}>
              {MOVE_TEXT[to]}
            </Button>
          ),
        )}
        {moves.length === 0 ? <Text>{`الطلب ${STATUS_TEXT[order.status]}، لا خطوات بعده`}</Text> : null}
      </Group>
      {waitingForTransfer ? (
        <Text size="sm" mt="xs" c="orange.9">
          يُؤكَّد طلب التحويل البنكي بعد التحقق من الإيصال
        </Text>
      ) : null}
      {move.isError && !cancelling ? (
        <Alert color="red" role="alert" mt="sm">
          {failureText(move.error)}
        </Alert>
      ) : null}
      <ReasonDialog
        opened={cancelling}
        title={`إلغاء الطلب رقم ${order.id}`}
        label="سبب الإلغاء"
        required="اكتب سبب الإلغاء"
        confirm="إلغاء الطلب"
        pending={move.isPending}
        error={move.isError ? failureText(move.error) : undefined}
        onClose={() => setCancelling(false)}
        onSend={(note) => send('cancelled', note)}
      />
    </Card>
  );
}

function Payment({ order }: { order: OrderDetail }) {
  const verdict = useVerdict(order.id);
  const [rejecting, setRejecting] = useState(false);
  const [shown, setShown] = useState<string | undefined>();
  const decidable = order.payment_status === 'receipt_received' && order.status !== 'cancelled';

  return (
    <Card withBorder>
      <Title order={3} size="h4" mb="xs">
        الدفع
      </Title>
      <Group gap="xs">
        <Text>{PAYMENT_WAY_TEXT[order.payment]}</Text>
        <PaymentBadge payment={order.payment} status={order.payment_status} />
      </Group>
      {order.payment_status === 'rejected' && order.payment_reason ? <Text mt="xs">{`سبب الرفض: ${order.payment_reason}`}</Text> : null}
      {order.receipts.length > 0 ? (
        <Group mt="sm" gap="sm">
          {order.receipts.map((receipt, index) => (
            <UnstyledButton key={receipt.id} onClick={() => setShown(receipt.url)} aria-label={`عرض الإيصال ${index + 1} مكبراً`}>
              <Image src={receipt.url} alt={`الإيصال ${index + 1}، وصل ${shopTimeText(receipt.created_at)}`} h={120} w={120} fit="cover" radius="sm" />
            </UnstyledButton>
          ))}
        </Group>
      ) : order.payment === 'transfer' ? (
        <Text size="sm" c="dimmed" mt="xs">
          لم يصل إيصال بعد
        </Text>
      ) : null}
      {decidable ? (
        <Group mt="sm">
          <Button color="green" onClick={() => verdict.mutate({ verdict: 'verified' })} loading={verdict.isPending && verdict.variables?.verdict === 'verified'}>
            تأكيد التحويل
          </Button>
          <Button color="red" variant="outline" onClick={() => setRejecting(true)}>
            رفض الإيصال
          </Button>
        </Group>
      ) : null}
      {verdict.isError && !rejecting ? (
        <Alert color="red" role="alert" mt="sm">
          {failureText(verdict.error)}
        </Alert>
      ) : null}
      <ReasonDialog
        opened={rejecting}
        title="رفض الإيصال"
        label="سبب الرفض (يظهر للعميل)"
        required="اكتب سبب الرفض ليقرأه العميل"
        confirm="رفض الإيصال"
        pending={verdict.isPending}
        error={verdict.isError ? failureText(verdict.error) : undefined}
        onClose={() => setRejecting(false)}
        onSend={(reason) => verdict.mutate({ verdict: 'rejected', reason }, { onSuccess: () => setRejecting(false) })}
      />
      <ReceiptViewer url={shown} onClose={() => setShown(undefined)} />
    </Card>
  );
}

/** A receipt at full size, zoomed in and out by its buttons; the page scrolls over it. */
function ReceiptViewer({ url, onClose }: { url: string | undefined; onClose: () => void }) {
  const [zoom, setZoom] = useState(1);
  return (
    <Modal opened={url !== undefined} onClose={onClose} title="صورة الإيصال" size="xl" centered closeButtonProps={{ 'aria-label': 'إغلاق' }}>
      <Group mb="sm">
        <Button variant="default" size="xs" onClick={() => setZoom((z) => Math.min(4, z + 0.5))}>
          تكبير
        </Button>
        <Button variant="default" size="xs" onClick={() => setZoom((z) => Math.max(1, z - 0.5))} disabled={zoom === 1}>
          تصغير
        </Button>
      </Group>
      <div style={{ overflow: 'auto', maxHeight: '70vh' }}>
        {url ? <img src={url} alt="الإيصال مكبراً" style={{ width: `${zoom * 100}%`, display: 'block' }} /> : null}
      </div>
    </Modal>
  );
}

function historyText(entry: HistoryEntry): string {
  if (entry.kind === 'status') {
    const to = STATUS_TEXT[entry.to as OrderStatus] ?? entry.to;
    return entry.from === null ? `وصل الطلب: ${to}` : `${STATUS_TEXT[entry.from as OrderStatus] ?? entry.from} ← ${to}`;
  }
  return PAYMENT_STATUS_TEXT[entry.to as PaymentStatus] ?? entry.to;
}

function History({ entries }: { entries: HistoryEntry[] }) {
  return (
    <Card withBorder>
      <Title order={3} size="h4" mb="sm">
        السجل
      </Title>
      <Timeline active={entries.length - 1} bulletSize={14} lineWidth={2}>
        {entries.map((entry, index) => (
          <Timeline.Item key={index} title={historyText(entry)}>
            <Text size="sm" c="dimmed">
              {`${shopTimeText(entry.at)} · ${entry.by ?? (entry.kind === 'payment' ? 'العميل' : 'النظام')}`}
            </Text>
            {entry.note ? <Text size="sm">{entry.note}</Text> : null}
          </Timeline.Item>
        ))}
      </Timeline>
    </Card>
  );
}
