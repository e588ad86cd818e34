import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeNavigation, freshModel, renderScreen } from '../../../../test/render_screen';
import { InvoiceModel } from '../../../model/invoice_model';
import { shareText } from '../../../platform/share';
import type { BaseModel } from '../../../resources/base_model';
import { AlreadyShownError } from '../../../resources/model_core';
import { InvoicePage, NO_INVOICE, QR_LABEL, SHARE_INVOICE } from './invoice_page';

jest.mock('../../../platform/share', () => ({ shareText: jest.fn(() => Promise.resolve('shared')), shownAddress: jest.fn(() => undefined) }));

const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const INVOICE = InvoiceModel.fromJson({
  status: 200,
  msg: 'success',
  data: {
    invoice: {
      number: 12,
      order_id: 12,
      issued_at: '2026-12-01T06:30:00Z',
      created_at: '2026-12-01 09:30:00',
      seller_name: 'شركة ملحمة الوسم للتجارة',
      vat_number: '310987654300003',
      vat_rate: 15,
      customer_name: 'عبدالله',
      items: [{ product_id: 2, name: 'نعيمي وسط', qty: 2, unit_price: 1490, total: 2980, discount: 298 }],
      subtotal: 2980,
      discount: 298,
      fees: 25,
      total: 2707,
      vat_total: '353.09',
      total_excluding_vat: '2353.91',
      qr: 'AQ3YtNix2YPYqQ==',
    },
  },
});

async function open() {
  return (await freshModel()).model;
}

const render = (model: BaseModel) =>
  renderScreen(<InvoicePage route={{ key: 'i', name: 'invoice', params: { orderId: '12' } }} navigation={mockNavigation as never} />, model);

test('shows the invoice with its VAT part and QR code, and shares it as text', async () => {
  const model = await open();
  const get = jest.spyOn(model, 'getInvoice').mockResolvedValue(INVOICE);
  render(model);
  await act(async () => undefined);
  expect(get).toHaveBeenCalledWith(expect.anything(), '12');
  for (const line of [
    'فاتورة ضريبية مبسطة',
    'شركة ملحمة الوسم للتجارة',
    'الرقم الضريبي: 310987654300003',
    'رقم الفاتورة: 12',
    'نعيمي وسط × 2: 2980 ريال سعودى',
    'الخصم: 298 ريال سعودى',
    'رسوم التوصيل: 25 ريال سعودى',
    'الإجمالي شامل الضريبة: 2707 ريال سعودى',
    'ضريبة القيمة المضافة (15%): 353.09 ريال سعودى',
  ]) {
    expect(screen.getAllByText(line, { includeHiddenElements: true }).length).toBeGreaterThan(0);
  }
  expect(screen.getByLabelText(QR_LABEL)).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByLabelText(SHARE_INVOICE)));
  const shared = jest.mocked(shareText).mock.calls[0]![0];
  expect(shared.split('\n')).toEqual(expect.arrayContaining(['فاتورة ضريبية مبسطة', 'الرقم الضريبي: 310987654300003', 'الإجمالي شامل الضريبة: 2707 ريال سعودى']));
});

test('an invoice the service refuses leaves a way to try again', async () => {
  const model = await open();
  const get = jest.spyOn(model, 'getInvoice').mockRejectedValueOnce(new AlreadyShownError()).mockResolvedValue(INVOICE);
  render(model);
  await act(async () => undefined);
  expect(screen.getAllByText(NO_INVOICE, { includeHiddenElements: true }).length).toBeGreaterThan(0);
  await act(async () => fireEvent.press(screen.getByLabelText('إعادة المحاولة')));
  expect(get).toHaveBeenCalledTimes(2);
  expect(screen.getByLabelText(QR_LABEL)).toBeOnTheScreen();
});
