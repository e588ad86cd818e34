import { type Decoded, defineRecord, defineReply, rule } from './record';

export const InvoiceItem = defineRecord('invoice item', {
  productId: ['product_id', rule.integer],
  name: ['name', rule.string],
  qty: ['qty', rule.integer],
  unitPrice: ['unit_price', rule.integer],
  total: ['total', rule.integer],
  discount: ['discount', rule.integer],
});
export type InvoiceItem = Decoded<typeof InvoiceItem>;

/** A simplified tax invoice: prices include VAT; "qr" is the base64 text its QR code holds. */
export const Invoice = defineRecord('invoice', {
  number: ['number', rule.integer],
  orderId: ['order_id', rule.integer],
  issuedAt: ['issued_at', rule.string],
  createdAt: ['created_at', rule.string],
  sellerName: ['seller_name', rule.string],
  vatNumber: ['vat_number', rule.string],
  vatRate: ['vat_rate', rule.textForm],
  customerName: ['customer_name', rule.string],
  items: ['items', rule.list(InvoiceItem)],
  subtotal: ['subtotal', rule.integer],
  discount: ['discount', rule.integer],
  fees: ['fees', rule.integer],
  total: ['total', rule.integer],
  /** Riyal to the halala, as "197.61". */
  vatTotal: ['vat_total', rule.string],
  totalExcludingVat: ['total_excluding_vat', rule.string],
  qr: ['qr', rule.string],
});
export type Invoice = Decoded<typeof Invoice>;

export const Data = defineRecord('invoice data', {
  invoice: ['invoice', rule.record(Invoice)],
});
export type Data = Decoded<typeof Data>;

export const InvoiceModel = defineReply('invoice reply', Data);
export type InvoiceModel = Decoded<typeof InvoiceModel>;
