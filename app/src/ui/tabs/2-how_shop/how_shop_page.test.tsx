import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { fakeNavigation, freshModel, renderScreen } from '../../../../test/render_screen';
import { SettingsModel } from '../../../model/settings_nodel';
import { TransportError } from '../../../utilities/http';
import { TAB_SLOTS, TabShell } from '../../tabs_page';
import { HowShopPage } from './how_shop_page';

const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const mockStatusBarStyle = jest.fn();
jest.mock('expo-status-bar', () => ({ StatusBar: () => null, setStatusBarStyle: (style: string) => mockStatusBarStyle(style) }));

const PARAGRAPHS = 'اختر الخدمة من الصفحة الرئيسية.\n\nحدد الكمية والتجهيز ثم أضف المنتج إلى العربة.\n\nأرسل الطلب وادفع عند الإستلام أو بالتحويل.';
const reply = (data?: object) => SettingsModel.fromJson({ status: 200, msg: 'success', ...(data === undefined ? {} : { data }) });

type Answer = () => Promise<SettingsModel | undefined>;

async function open(answer: Answer) {
  const { model } = await freshModel();
  const getContactInfo = jest.spyOn(model, 'getContactInfo').mockImplementation(answer);
  renderScreen(<HowShopPage />, model);
  await act(async () => undefined);
  return { model, getContactInfo };
}

/** A request that answers when the test says so. */
function later(): { answer: Answer; settle: (outcome: () => SettingsModel | undefined) => Promise<void> } {
  let finish: (outcome: () => SettingsModel | undefined) => void = () => undefined;
  const pending = new Promise<SettingsModel | undefined>((resolve, reject) => {
    finish = (outcome) => {
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    };
  });
  return { answer: () => pending, settle: (outcome) => act(async () => finish(outcome)) };
}

const fontSize = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize;
const retry = () => act(async () => fireEvent.press(screen.getByLabelText('إعادة المحاولة')));

beforeEach(() => mockStatusBarStyle.mockClear());

test('the loading dots show until the text arrives; the text shows whole, scrolling, without a retry', async () => {
  const request = later();
  await open(request.answer);
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  await request.settle(() => reply({ settings: { my_way: PARAGRAPHS } }));
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByText(PARAGRAPHS)).toBeOnTheScreen();
  expect(fontSize(PARAGRAPHS)).toBe(18);
  expect(screen.UNSAFE_getByType(ScrollView)).toBeTruthy();
  expect(screen.queryByLabelText('إعادة المحاولة')).toBeNull();
  expect(mockStatusBarStyle).toHaveBeenCalledWith('dark');
});

test.each<[string, Answer, string, number, boolean]>([
  ['settings without the text', async () => reply({ settings: { my_way: null } }), 'لا توجد بيانات', 18, false],
  ["a new shop's blank text", async () => reply({ settings: { my_way: '' } }), 'لا توجد بيانات', 18, false],
  ['a refusal the request layer has shown', async () => undefined, 'لا توجد بيانات', 12, true],
  ['a reply without settings', async () => reply({}), 'لا توجد بيانات', 12, true],
  ['a reply without data', async () => reply(), 'لا توجد بيانات', 12, true],
  ['no connection', () => Promise.reject(new TransportError('offline')), 'فشل الاتصال', 12, true],
])('%s: its message at its size, with or without a retry', async (_name, answer, text, size, retryable) => {
  await open(answer);
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(fontSize(text)).toBe(size);
  expect(screen.queryByLabelText('إعادة المحاولة') !== null).toBe(retryable);
});

describe('retry', () => {
  async function failThenRetry(first: Answer) {
    const { getContactInfo } = await open(first);
    const second = later();
    getContactInfo.mockImplementation(second.answer);
    await retry();
    expect(getContactInfo).toHaveBeenCalledTimes(2);
    return second.settle;
  }

  test('after a lost connection the failure stays on screen while the new request runs', async () => {
    const settle = await failThenRetry(() => Promise.reject(new TransportError('offline')));
    expect(screen.getByText('فشل الاتصال')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await settle(() => reply({ settings: { my_way: PARAGRAPHS } }));
    expect(screen.queryByText('فشل الاتصال')).toBeNull();
    expect(screen.getByText(PARAGRAPHS)).toBeOnTheScreen();
  });

  test('after a refusal the dots show until the new request ends, which may fail in turn', async () => {
    const settle = await failThenRetry(async () => undefined);
    expect(screen.queryByText('لا توجد بيانات')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await settle(() => {
      throw new TransportError('offline');
    });
    expect(screen.getByText('فشل الاتصال')).toBeOnTheScreen();
    expect(mockStatusBarStyle).toHaveBeenCalledTimes(2);
  });
});

test('the tab keeps its text across tab switches without asking again', async () => {
  const { model } = await freshModel();
  const getContactInfo = jest.spyOn(model, 'getContactInfo').mockResolvedValue(reply({ settings: { my_way: PARAGRAPHS } }));
  // The real bar and this page; the other slots are left empty.
  const slots = TAB_SLOTS.map((slot) => (slot.page === HowShopPage ? slot : { ...slot, page: () => null }));
  renderScreen(<TabShell slots={slots} />, model);
  await act(async () => fireEvent.press(screen.getByLabelText('كيف تتسوق')));
  expect(screen.getByText(PARAGRAPHS)).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByLabelText('طلباتى')));
  await act(async () => fireEvent.press(screen.getByLabelText('كيف تتسوق')));
  expect(screen.getByText(PARAGRAPHS)).toBeOnTheScreen();
  expect(getContactInfo).toHaveBeenCalledTimes(1);
});
