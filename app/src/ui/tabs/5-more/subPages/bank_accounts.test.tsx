import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeNavigation, freshModel, renderScreen } from '../../../../../test/render_screen';
import { BanksModel } from '../../../../model/banks_model';
import { AlreadyShownError } from '../../../../resources/model_core';
import { configureSettings } from '../../../../utilities/settings';
import { TransportError } from '../../../../utilities/http';
import { BankAccounts } from './bank_accounts';

const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const BANKS = BanksModel.fromJson({
  status: 200,
  msg: 'success',
  data: {
    banks: [
      { id: 1, bank_name: 'الراجحي', owner_name: 'ملحمة الريف', number: 123456, iban: 'SA0380000000608010167519', image: '/public/banks/1.png' },
      // A bank without its name, as the shop sometimes sends it.
      { id: 2, owner_name: 'ملحمة الريف', number: '777', iban: 'SA44', image: '/public/banks/2.png' },
    ],
  },
});

const RETRY = 'فشل الاتصال، إعادة المحاولة';

beforeEach(() => {
  jest.restoreAllMocks();
  configureSettings({ storeOrigin: 'http://shop.test' });
});

afterEach(() => {
  jest.useRealTimers();
});

async function openPage(...replies: (() => Promise<BanksModel>)[]) {
  const { model } = await freshModel();
  const getBankInfo = jest.spyOn(model, 'getBankInfo');
  for (const reply of replies) getBankInfo.mockImplementationOnce(reply);
  renderScreen(<BankAccounts />, model);
  await act(async () => undefined);
  return { model, getBankInfo };
}

test('one card per account, in order, with its logo and its labelled lines', async () => {
  await openPage(async () => BANKS);
  expect(screen.getByText('حسباتنا')).toBeOnTheScreen();
  expect(screen.getByText('بنك الراجحي')).toBeOnTheScreen();
  expect(screen.getByText('بنك null')).toBeOnTheScreen();
  expect(screen.getByText('رقم الحساب: 123456')).toBeOnTheScreen();
  expect(screen.getByText('رقم الايبان: SA0380000000608010167519')).toBeOnTheScreen();
  expect(screen.getAllByText('إسم المستفيد: ملحمة الريف')).toHaveLength(2);
  expect(screen.getByLabelText('شعار بنك الراجحي').props.source).toEqual({ uri: 'http://shop.test/public/banks/1.png' });
  expect(screen.getByLabelText('شعار بنك null').props.source).toEqual({ uri: 'http://shop.test/public/banks/2.png' });
});

test('a reply without accounts says there is nothing rather than leaving the page blank', async () => {
  await openPage(async () => BanksModel.fromJson({ status: 200, msg: 'success', data: {} }));
  expect(screen.getByText('لا توجد بيانات')).toBeOnTheScreen();
});

describe('failure view', () => {
  test.each([
    ['a refused reply', new AlreadyShownError()],
    ['no connection', new TransportError('no connection')],
  ])('after %s; a successful retry shows the list one second after its reply', async (_case, error) => {
    let answer: (banks: BanksModel) => void = () => undefined;
    const { getBankInfo } = await openPage(
      () => Promise.reject(error),
      () => new Promise((resolve) => (answer = resolve)),
    );
    expect(screen.getByText('فشل الاتصال')).toBeOnTheScreen();

    jest.useFakeTimers();
    await act(async () => fireEvent.press(screen.getByLabelText(RETRY)));
    // One retry at a time.
    await act(async () => fireEvent.press(screen.getByLabelText(RETRY)));
    expect(getBankInfo).toHaveBeenCalledTimes(2);

    await act(async () => answer(BANKS));
    await act(async () => jest.advanceTimersByTime(999));
    expect(screen.getByText('فشل الاتصال')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('بنك الراجحي')).toBeOnTheScreen();
  });

  test('a retry that fails leaves the failure view, and another retry may follow', async () => {
    const { getBankInfo } = await openPage(
      () => Promise.reject(new TransportError('no connection')),
      () => Promise.reject(new TransportError('no connection')),
    );
    await act(async () => fireEvent.press(screen.getByLabelText(RETRY)));
    expect(screen.getByText('فشل الاتصال')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText(RETRY)));
    expect(getBankInfo).toHaveBeenCalledTimes(3);
  });
});
