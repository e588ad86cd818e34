import { Badge } from '@mantine/core';
import { PAYMENT_STATUS_TEXT, PAYMENT_WAY_TEXT, STATUS_TEXT, type OrderStatus, type PaymentStatus, type PaymentWay } from '../api/schemas';

// Dark shades on light fills, so every badge reads at the contrast the checks ask for.
const STATUS_COLOR: Record<OrderStatus, string> = {
  new: 'blue',
  confirmed: 'cyan',
  preparing: 'orange',
  out_for_delivery: 'grape',
  delivered: 'green',
  cancelled: 'gray',
};

const PAYMENT_COLOR: Record<PaymentStatus, string> = {
  awaiting_receipt: 'yellow',
  receipt_received: 'orange',
  verified: 'green',
  rejected: 'red',
};

export function StatusBadge({ status }: { status: OrderStatus }) {
  return (
    <Badge color={STATUS_COLOR[status]} variant="light" autoContrast size="lg" styles={{ label: { color: `var(--mantine-color-${STATUS_COLOR[status]}-9)` } }}>
      {STATUS_TEXT[status]}
    </Badge>
  );
}

export function PaymentBadge({ payment, status }: { payment: PaymentWay; status: PaymentStatus | null }) {
  if (payment === 'cash' || status === null) {
    return (
      <Badge color="gray" variant="light" styles={{ label: { color: 'var(--mantine-color-gray-9)' } }}>
        {PAYMENT_WAY_TEXT.cash}
      </Badge>
    );
  }
  return (
    <Badge color={PAYMENT_COLOR[status]} variant="light" styles={{ label: { color: `var(--mantine-color-${PAYMENT_COLOR[status]}-9)` } }}>
      {`${PAYMENT_WAY_TEXT.transfer}: ${PAYMENT_STATUS_TEXT[status]}`}
    </Badge>
  );
}
