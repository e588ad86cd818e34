// What the butcher packs from: the order number large, the items with their cut, packaging and
// notes, and the address. It is on the page only when printing (print.css), on A5 or on 80 mm
// receipt paper.
import type { Invoice, OrderDetail } from '../api/schemas';
import { localPhone, riyal } from '../format';
import { QrCode } from './invoice';

export type Paper = 'a5' | 'roll';

export function PackingSlip({ order, paper, invoice }: { order: OrderDetail; paper: Paper; invoice?: Invoice }) {
  return (
    <section className="packing-slip" data-paper={paper} aria-hidden="true">
      <p className="slip-number">{`#${order.id}`}</p>
      <p className="slip-line">{order.customer.name}</p>
      <p className="slip-line">
        <bdi dir="ltr">{localPhone(order.customer.phone)}</bdi>
      </p>
      <p className="slip-line">{`${order.city}، ${order.region}`}</p>
      <table className="slip-items">
        <tbody>
          {order.items.map((item, index) => (
            <tr key={index}>
              <td className="slip-qty">{`${item.qty} ×`}</td>
              <td>
                <strong>{item.name}</strong>
                <div>{`${item.cut} · ${item.packaging}`}</div>
                {item.notes ? <div>{`ملاحظات: ${item.notes}`}</div> : null}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="slip-line">{`الإجمالي: ${riyal(order.total)} (${order.payment === 'cash' ? 'الدفع عند الاستلام' : 'تحويل بنكي'})`}</p>
      {invoice ? (
        <div className="slip-invoice">
          <div>
            <strong>فاتورة ضريبية مبسطة</strong>
            <div>{invoice.seller_name}</div>
            <div>
              الرقم الضريبي: <bdi dir="ltr">{invoice.vat_number}</bdi>
            </div>
            <div>{`ضريبة القيمة المضافة: ${invoice.vat_total} ريال`}</div>
          </div>
          <QrCode text={invoice.qr} size={paper === 'roll' ? 150 : 170} label="رمز الفاتورة الضريبية" />
        </div>
      ) : null}
    </section>
  );
}
