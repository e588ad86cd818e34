import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeNavigation, freshModel, renderScreen } from '../../../../../test/render_screen';
import { SessionsModel } from '../../../../model/sessions_model';
import { UserModel } from '../../../../model/user_mode';
import { TransportError } from '../../../../utilities/http';
import { SESSION_ENDED, SessionsPage, SIGN_OUT_HERE, THIS_DEVICE } from './sessions_page';

const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const USER = UserModel.fromJson({ msg: 'success', data: { api_token: 't', id: 3, phone: '966512345678' } });
const SESSIONS = SessionsModel.fromJson({
  status: 200,
  msg: 'success',
  data: {
    sessions: [
      { id: 9, signed_in_at: '2026-12-03 18:05:00', last_used_at: '2026-12-04 08:00:00', this_device: true, device: 'متصفح على ويندوز' },
      { id: 4, signed_in_at: '2026-12-01 09:30:00', last_used_at: '2026-12-02 10:00:00', this_device: false, device: 'تطبيق على أندرويد' },
      { id: 2, signed_in_at: '2026-11-20 21:14:00', last_used_at: '2026-11-21 07:45:00', this_device: false, device: 'تطبيق على أندرويد' },
    ],
  },
});
const END_PHONE = 'إنهاء الدخول: تطبيق على أندرويد، دخل في 2026-12-01 09:30';
const RETRY = 'فشل الاتصال، إعادة المحاولة';

beforeEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

async function openPage(...replies: (() => Promise<SessionsModel | undefined>)[]) {
  const { model } = await freshModel({ userData: JSON.stringify(USER.toJson()), products: '[]' });
  const fetch = jest.spyOn(model, 'getSessions');
  for (const reply of replies) fetch.mockImplementationOnce(reply);
  renderScreen(<SessionsPage />, model);
  await act(async () => undefined);
  return { model, fetch };
}

test('lists the devices, this one first and marked, each with its sign-in and last use', async () => {
  await openPage(async () => SESSIONS);
  expect(screen.getByText('أجهزتك')).toBeOnTheScreen();
  expect(screen.getByText(THIS_DEVICE)).toBeOnTheScreen();
  expect(screen.getAllByText('تطبيق على أندرويد')).toHaveLength(2);
  expect(screen.getByText('دخل في 2026-12-01 09:30')).toBeOnTheScreen();
  expect(screen.getByText('آخر استخدام 2026-12-02 10:00')).toBeOnTheScreen();
  // Two phones of one kind are told apart by when they signed in.
  expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
    'رجوع',
    SIGN_OUT_HERE,
    END_PHONE,
    'إنهاء الدخول: تطبيق على أندرويد، دخل في 2026-11-20 21:14',
  ]);
});

test('ends another device: dots while it runs, a second tap does nothing, then the row goes', async () => {
  const { model } = await openPage(async () => SESSIONS);
  const reply = deferred<boolean>();
  const end = jest.spyOn(model, 'endSession').mockImplementation(() => reply.promise);
  await act(async () => fireEvent.press(screen.getByLabelText(END_PHONE)));
  expect(screen.queryByRole('button', { name: END_PHONE })).toBeNull();
  await act(async () => fireEvent.press(screen.getByLabelText('إنهاء الدخول: تطبيق على أندرويد، دخل في 2026-11-20 21:14')));
  await act(async () => reply.resolve(true));
  expect(end.mock.calls.map(([, id]) => id)).toEqual([4]);
  expect(screen.getByText(SESSION_ENDED)).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByText('موافق')));
  expect(screen.queryByText('دخل في 2026-12-01 09:30')).toBeNull();
  expect(screen.getByText('دخل في 2026-11-20 21:14')).toBeOnTheScreen();
});

test('a refused end keeps the row: the refusal was shown by the request', async () => {
  const { model } = await openPage(async () => SESSIONS);
  jest.spyOn(model, 'endSession').mockResolvedValue(false);
  await act(async () => fireEvent.press(screen.getByLabelText(END_PHONE)));
  expect(screen.getByText('دخل في 2026-12-01 09:30')).toBeOnTheScreen();
  expect(screen.queryByText(SESSION_ENDED)).toBeNull();
  expect(screen.getByLabelText(END_PHONE)).toBeOnTheScreen();
});

test('this device signs out, as the More page does, and goes back to a fresh tab shell', async () => {
  const { model } = await openPage(async () => SESSIONS);
  const end = jest.spyOn(model, 'endSession');
  await act(async () => fireEvent.press(screen.getByLabelText(SIGN_OUT_HERE)));
  expect(end).not.toHaveBeenCalled();
  expect(model.isAuth).toBe(false);
  expect(model.userData).toBeUndefined();
  expect(mockNavigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'tabs' }] });
});

test.each([
  ['no reply', () => Promise.reject(new TransportError('no connection'))],
  ['a refusal already shown', () => Promise.resolve(undefined)],
])('after %s: the failure view, whose tap asks again', async (_case, failing) => {
  const { fetch } = await openPage(failing, async () => SESSIONS);
  await act(async () => fireEvent.press(screen.getByLabelText(RETRY)));
  expect(fetch).toHaveBeenCalledTimes(2);
  expect(screen.getByText(THIS_DEVICE)).toBeOnTheScreen();
});
