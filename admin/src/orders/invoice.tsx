// The order's simplified tax invoice: its QR code (the five fields the rules ask for, as the
// service encodes them) drawn as an SVG of whole modules, sharp on paper at any size.
import { Alert, Card, Group, Stack, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import QRCode from 'qrcode';
import { useMemo } from 'react';
import { ApiError, request } from '../api/client';
import { invoiceReply, type Invoice } from '../api/schemas';

export function useInvoice(orderId: number) {
  return useQuery({
    queryKey: ['invoice', orderId],
    queryFn: async () => (await request(invoiceReply, 'GET', `/orders/${orderId}/invoice`)).invoice,
    // A shop without a VAT number issues none: that answer is final, not a hiccup.
    retry: false,
  });
}

/** The code as an SVG: one square per dark module, with the quiet zone the readers need. */
export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const path = useMemo(() => {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const squares: string[] = [];
    for (let row = 0; row < modules.size; row += 1) {
      for (let column = 0; column < modules.size; column += 1) {
        if (modules.get(row, column)) squares.push(`M${column + 4} ${row + 4}h1v1h-1z`);
      }
    }
    return { d: squares.join(''), side: modules.size + 8 };
  }, [text]);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${path.side} ${path.side}`} role="img" aria-label={label} shapeRendering="crispEdges" style={{ background: '#fff', display: 'block' }}>
      <path d={path.d} fill="#000" />
    </svg>
  );
}

export function InvoiceCard({ orderId }: { orderId: number }) {
  const invoice = useInvoice(orderId);
  if (invoice.isPending) return null;
  if (invoice.isError) {
    const none = invoice.error instanceof ApiError && invoice.error.status === 422;
    return none ? null : <Alert color="orange">{`تعذر عرض الفاتورة الضريبية: ${invoice.error.message}`}</Alert>;
  }
  return <InvoiceSummary invoice={invoice.data} />;
}

function InvoiceSummary({ invoice }: { invoice: Invoice }) {
  return (
    <Card withBorder>
      <Group justify="space-between" align="start" wrap="nowrap">
        <Stack gap={2}>
          <Title order={3} size="h4">
            فاتورة ضريبية مبسطة
          </Title>
          <Text size="sm">{invoice.seller_name}</Text>
          <Text size="sm">
            الرقم الضريبي: <bdi dir="ltr">{invoice.vat_number}</bdi>
          </Text>
          <Text size="sm">{`الإجمالي شامل الضريبة: ${invoice.total} ريال`}</Text>
          <Text size="sm">{`ضريبة القيمة المضافة (${invoice.vat_rate}%): ${invoice.vat_total} ريال`}</Text>
        </Stack>
        <QrCode text={invoice.qr} size={120} label={`رمز الفاتورة الضريبية للطلب ${invoice.order_id}`} />
      </Group>
    </Card>
  );
}
