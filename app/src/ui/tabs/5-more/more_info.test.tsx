import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeNavigation, freshModel, renderScreen } from '../../../../test/render_screen';
import { QuestionModel } from '../../../model/question_model';
import { SettingsModel } from '../../../model/settings_nodel';
import { UserModel } from '../../../model/user_mode';
import { localNotifications, type PermissionAnswer } from '../../../platform/notifications';
import { NoQuestionError } from '../../../resources/app_info';
import { CodeRefused, CodeSent } from '../../../resources/auth';
import { TransportError } from '../../../utilities/http';
import { AlertDialogs } from '../../../utilities/shared_elements/alert_dialogs';
import { PREF_OFFERS } from '../../../resources/offers';
import { DELETE_ACCOUNT_TEXT } from './delete_account_dialog';
import { saveJsonFile } from '../../../platform/save_file';
import {
  ACCOUNT_DELETED,
  DATA_DOWNLOADED,
  DATA_NOT_SAVED,
  DATA_SAVED,
  DOWNLOAD_DATA,
  moreState,
  MoreInfo,
  NOTIFICATIONS_BLOCKED,
  NOTIFICATIONS_ON,
  NOTIFICATIONS_UNAVAILABLE,
} from './more_info';
import { ORDER_MESSAGES_STAY } from './notifications_dialog';

jest.mock('../../../platform/save_file', () => ({ saveJsonFile: jest.fn() }));
const mockSave = jest.mocked(saveJsonFile);

const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const USER = UserModel.fromJson({ msg: 'success', data: { api_token: 't', id: 3, phone: '966512345678' } });
const QUESTION = QuestionModel.fromJson({ status: 200, msg: 'success', data: { products: { id: 7, question: 'هل أعجبتك خدمتنا؟' } } });
const THANKS = 'نشكركم على ابداء رأيكم';

beforeEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  moreState.loading = false;
  moreState.loadingPolicy = false;
  AlertDialogs.phoneCtrler.text = '';
});

const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
// The message dialog's button is found by its text: the shared dialog gives it no label of its own.
const dismiss = () => act(async () => fireEvent.press(screen.getByText('موافق')));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function openPage(stored: Record<string, string> = {}) {
  const fresh = await freshModel(stored);
  const view = renderScreen(<MoreInfo />, fresh.model);
  return { ...fresh, view };
}

const controls = () => screen.getAllByRole('button').map((element) => element.props.accessibilityLabel as string);

test('the items from the top; the first two push the contact and bank pages', async () => {
  await openPage();
  expect(screen.getByText('المزيد')).toBeOnTheScreen();
  expect(controls()).toEqual(['اتصل بنا', 'حساباتنا', 'سؤال', 'سياسة الإستخدام', 'الإشعارات', 'تسجيل الدخول']);

  await press('اتصل بنا');
  await press('حساباتنا');
  expect(mockNavigation.push.mock.calls).toEqual([['contactUs'], ['bankAccounts']]);
});

test('logout empties the whole store, forgets the user and the cart, and flips the button', async () => {
  const { model, backend } = await openPage({
    userData: JSON.stringify(USER.toJson()),
    products: JSON.stringify([{ name: 'نعيمي', qty: 1 }]),
    other: 'x',
  });
  expect(model.isAuth).toBe(true);
  expect(model.products).toHaveLength(1);

  await press('تسجيل الخروج');
  await (await model.deps.preferences()).flush();
  expect(backend.stored.size).toBe(0);
  expect(model.userData).toBeUndefined();
  expect(model.products).toEqual([]);
  expect(model.isAuth).toBe(false);
  expect(screen.getByLabelText('تسجيل الدخول')).toBeOnTheScreen();
});

describe('question entry', () => {
  test('a loading card while fetching that ignores taps; then the question in its dialog', async () => {
    const { model } = await openPage();
    const reply = deferred<QuestionModel | undefined>();
    const getQuestion = jest.spyOn(model, 'getQuestion').mockReturnValue(reply.promise);

    await press('سؤال');
    expect(screen.getByLabelText('سؤال')).toBeBusy();
    await press('سؤال');
    expect(getQuestion).toHaveBeenCalledTimes(1);

    await act(async () => reply.resolve(QUESTION));
    expect(screen.getByLabelText('سؤال')).not.toBeBusy();
    expect(screen.getByText('هل أعجبتك خدمتنا؟')).toBeOnTheScreen();
    expect(moreState.loading).toBe(false);
  });

  test.each([
    ['no question', new NoQuestionError(), 'لا يوجد سؤال'],
    ['no connection', new TransportError('no connection to the store service'), 'تعذر الإتصال'],
  ])('a fetch that fails (%s) says so and gives the entry back', async (_case, error, message) => {
    const { model } = await openPage();
    jest.spyOn(model, 'getQuestion').mockRejectedValue(error);
    await press('سؤال');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(moreState.loading).toBe(false);
    await dismiss();
    expect(screen.getByLabelText('سؤال')).not.toBeBusy();
    expect(screen.queryByLabelText('الإجابة')).toBeNull();
  });

  test('a page made again while the fetch runs shows the loading card and follows it to its end', async () => {
    const { model, view } = await openPage();
    const reply = deferred<QuestionModel | undefined>();
    jest.spyOn(model, 'getQuestion').mockReturnValue(reply.promise);
    await press('سؤال');
    view.unmount();

    renderScreen(<MoreInfo />, model);
    expect(screen.getByLabelText('سؤال')).toBeBusy();
    await act(async () => reply.reject(new NoQuestionError()));
    expect(screen.getByLabelText('سؤال')).not.toBeBusy();
  });

  test.each([
    ['accepted', () => Promise.resolve(true), { open: false, message: THANKS }],
    ['refused', () => Promise.resolve(false), { open: true, message: undefined }],
    ['lost on the way', () => Promise.reject(new TransportError('no connection')), { open: true, message: 'تعذر الإتصال' }],
  ])('an answer %s', async (_case, outcome, expected) => {
    const { model } = await openPage();
    jest.spyOn(model, 'getQuestion').mockResolvedValue(QUESTION);
    const answer = jest.spyOn(model, 'answerQuestion').mockImplementation(outcome);
    await press('سؤال');
    type('الإجابة', 'نعم');
    await press('أرسل الإجابة');

    expect(answer).toHaveBeenCalledWith(expect.anything(), 'نعم');
    if (expected.message === undefined) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByText(expected.message)).toBeOnTheScreen();
    if (expected.message !== THANKS) expect(screen.queryByText(THANKS)).toBeNull();
    if (expected.message !== undefined) await dismiss();
    // The dialog keeps the typed answer when it stays open.
    if (expected.open) expect(screen.getByLabelText('الإجابة').props.value).toBe('نعم');
    else expect(screen.queryByLabelText('الإجابة')).toBeNull();
  });

  test('an empty answer is sent as it is; "الرجوع" closes without sending', async () => {
    const { model } = await openPage();
    jest.spyOn(model, 'getQuestion').mockResolvedValue(QUESTION);
    const answer = jest.spyOn(model, 'answerQuestion').mockResolvedValue(true);
    await press('سؤال');
    await press('أرسل الإجابة');
    expect(answer).toHaveBeenCalledWith(expect.anything(), '');
    await dismiss();

    await press('سؤال');
    expect(screen.getByLabelText('الإجابة').props.value).toBe('');
    await press('الرجوع');
    expect(screen.queryByLabelText('الإجابة')).toBeNull();
    expect(answer).toHaveBeenCalledTimes(1);
  });
});

describe('policy entry', () => {
  const SETTINGS = SettingsModel.fromJson({ status: 200, msg: 'success', data: { settings: { policy: 'لا يرد اللحم بعد تقطيعه' } } });

  test('loads, then opens the policy page with the text of the reply', async () => {
    const { model } = await openPage();
    const reply = deferred<SettingsModel | undefined>();
    jest.spyOn(model, 'getContactInfo').mockReturnValue(reply.promise);
    await press('سياسة الإستخدام');
    expect(screen.getByLabelText('سياسة الإستخدام')).toBeBusy();

    await act(async () => reply.resolve(SETTINGS));
    expect(mockNavigation.push).toHaveBeenCalledWith('privacyPolicy', { policy: 'لا يرد اللحم بعد تقطيعه' });
    expect(screen.getByLabelText('سياسة الإستخدام')).not.toBeBusy();
  });

  test.each([
    ['a refused reply (already shown)', () => Promise.resolve(undefined), undefined],
    ['no connection', () => Promise.reject(new TransportError('no connection')), 'تعذر الإتصال'],
  ])('%s: the entry comes back and nothing opens', async (_case, outcome, message) => {
    const { model } = await openPage();
    jest.spyOn(model, 'getContactInfo').mockImplementation(outcome);
    await press('سياسة الإستخدام');
    expect(moreState.loadingPolicy).toBe(false);
    expect(mockNavigation.push).not.toHaveBeenCalled();
    if (message !== undefined) {
      expect(screen.getByText(message)).toBeOnTheScreen();
      await dismiss();
    }
    expect(screen.getByLabelText('سياسة الإستخدام')).not.toBeBusy();
  });
});

describe('page phone dialog', () => {
  test('checks the number, shows dots while signing in, then thanks and flips the button', async () => {
    const { model } = await openPage();
    const reply = deferred<UserModel | undefined>();
    const login = jest.spyOn(model, 'login').mockReturnValue(reply.promise);
    await press('تسجيل الدخول');
    expect(screen.getByText('الرجاء إدخال رقم الجوال')).toBeOnTheScreen();

    type('رقم الجوال', '51234567');
    await press('التسجيل');
    expect(screen.getByText('من فضلك أدخل رقم صحيح')).toBeOnTheScreen();
    expect(login).not.toHaveBeenCalled();

    type('رقم الجوال', '512345678');
    await press('التسجيل');
    expect(login).toHaveBeenCalledWith(expect.anything(), '966512345678');
    expect(screen.queryByLabelText('التسجيل')).toBeNull();
    // The number is the page's own: the shared dialog's field is untouched.
    expect(AlertDialogs.phoneCtrler.text).toBe('');

    await act(async () => {
      // What a successful login leaves behind.
      model.userData = USER;
      model.isAuth = true;
      reply.resolve(USER);
    });
    expect(screen.queryByText('الرجاء إدخال رقم الجوال', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('تم تسجيل دخولك بنجاح')).toBeOnTheScreen();
    await dismiss();
    expect(screen.getByLabelText('تسجيل الخروج')).toBeOnTheScreen();
  });

  test('a login without a reply keeps the dialog open for another try; "الرجوع" then closes it', async () => {
    const { model } = await openPage();
    const login = jest.spyOn(model, 'login').mockRejectedValueOnce(new TransportError('no connection'));
    await press('تسجيل الدخول');
    type('رقم الجوال', '0512345678');
    await press('التسجيل');
    expect(screen.getByText('تعذر الإتصال')).toBeOnTheScreen();
    await dismiss();
    expect(screen.getByText('الرجاء إدخال رقم الجوال')).toBeOnTheScreen();

    await press('التسجيل');
    expect(login).toHaveBeenCalledTimes(2);
    expect(login.mock.calls[1]![1]).toBe('966512345678');
  });

  test('closing with "الرجوع" leaves the button as it was, and the typed number stays for the next opening', async () => {
    await openPage();
    await press('تسجيل الدخول');
    type('رقم الجوال', '512345678');
    await press('الرجوع');
    expect(screen.queryByText('الرجاء إدخال رقم الجوال')).toBeNull();
    expect(screen.getByLabelText('تسجيل الدخول')).toBeOnTheScreen();

    await press('تسجيل الدخول');
    expect(screen.getByLabelText('رقم الجوال').props.value).toBe('512345678');
  });

  test('asks for the code in the same dialog when the service sends one; back returns to the number', async () => {
    const { model } = await openPage();
    const sent = new CodeSent('966512345678', 300, 'user', () => '');
    jest.spyOn(model, 'login').mockResolvedValue(sent);
    const verify = jest.spyOn(model, 'verify').mockResolvedValueOnce(new CodeRefused('رمز التحقق غير صحيح'));
    await press('تسجيل الدخول');
    type('رقم الجوال', '512345678');
    await press('التسجيل');
    expect(screen.getByText('أدخل رمز التحقق')).toBeOnTheScreen();
    expect(screen.queryByText('الرجاء إدخال رقم الجوال')).toBeNull();

    type('رمز التحقق', '111111');
    await press('تأكيد');
    expect(screen.getByText('رمز التحقق غير صحيح')).toBeOnTheScreen();
    await press('الرجوع');
    expect(screen.getByLabelText('رقم الجوال').props.value).toBe('512345678');

    await press('التسجيل');
    verify.mockImplementationOnce(async () => {
      model.userData = USER;
      model.isAuth = true;
      return USER;
    });
    type('رمز التحقق', '123456');
    await press('تأكيد');
    expect(verify).toHaveBeenLastCalledWith(expect.anything(), sent, '123456');
    expect(screen.queryByText('أدخل رمز التحقق', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('تم تسجيل دخولك بنجاح')).toBeOnTheScreen();
    await dismiss();
    expect(screen.getByLabelText('تسجيل الخروج')).toBeOnTheScreen();
  });
});

describe('account deletion', () => {
  const signedIn = () => openPage({ userData: JSON.stringify(USER.toJson()), products: '[]' });

  test('offered only when signed in, below the logout button, the list of devices, which it opens, and the data download', async () => {
    await signedIn();
    expect(controls().slice(-5)).toEqual(['الإشعارات', 'تسجيل الخروج', 'أجهزتك', DOWNLOAD_DATA, 'حذف الحساب']);
    await press('أجهزتك');
    expect(mockNavigation.push).toHaveBeenLastCalledWith('sessions');
  });

  test('with a code sent to the number, asks for it in the same dialog and deletes only with it', async () => {
    const { model } = await signedIn();
    const sent = new CodeSent('966512345678', 300, 'delete', () => '');
    const deletion = jest.spyOn(model, 'deleteAccount').mockImplementation(async (_screen, code) => {
      if (code === undefined) return sent;
      if (code !== '654321') return new CodeRefused('رمز التحقق غير صحيح');
      model.isAuth = false;
      return true;
    });
    await press('حذف الحساب');
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'حذف الحساب' }).at(-1)!));
    expect(screen.getByText('أدخل رمز التحقق')).toBeOnTheScreen();
    expect(screen.getByText('+966 512345678')).toBeOnTheScreen();
    type('رمز التحقق', '111111');
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'حذف الحساب' }).at(-1)!));
    expect(screen.getByText('رمز التحقق غير صحيح')).toBeOnTheScreen();
    expect(model.isAuth).toBe(true);
    type('رمز التحقق', '654321');
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'حذف الحساب' }).at(-1)!));
    expect(deletion.mock.calls.map(([, code]) => code)).toEqual([undefined, '111111', '654321']);
    expect(screen.queryByText('أدخل رمز التحقق', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText(ACCOUNT_DELETED)).toBeOnTheScreen();
    await dismiss();
    expect(screen.getByLabelText('تسجيل الدخول')).toBeOnTheScreen();
  });

  test('with a code sent, "الرجوع" closes the dialog and deletes nothing', async () => {
    const { model } = await signedIn();
    jest.spyOn(model, 'deleteAccount').mockResolvedValue(new CodeSent('966512345678', 300, 'delete', () => ''));
    await press('حذف الحساب');
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'حذف الحساب' }).at(-1)!));
    await press('الرجوع');
    expect(screen.queryByText('أدخل رمز التحقق', { includeHiddenElements: true })).toBeNull();
    expect(model.isAuth).toBe(true);
    // Asked again, it starts from the question.
    await press('حذف الحساب');
    expect(screen.getByText(DELETE_ACCOUNT_TEXT)).toBeOnTheScreen();
  });

  test('asks first, saying what goes and what stays; "الرجوع" deletes nothing', async () => {
    const { model } = await signedIn();
    const deletion = jest.spyOn(model, 'deleteAccount');
    await press('حذف الحساب');
    expect(screen.getByText(DELETE_ACCOUNT_TEXT)).toBeOnTheScreen();
    await press('الرجوع');
    expect(screen.queryByText(DELETE_ACCOUNT_TEXT)).toBeNull();
    expect(deletion).not.toHaveBeenCalled();
    expect(model.isAuth).toBe(true);
  });

  test('deleted: dots while it runs, then the dialog goes, the page says so and offers the login again', async () => {
    const { model } = await signedIn();
    const reply = deferred<boolean>();
    const deletion = jest.spyOn(model, 'deleteAccount').mockImplementation(async () => {
      const deleted = await reply.promise;
      if (deleted) model.isAuth = false;
      return deleted;
    });
    await press('حذف الحساب');
    const buttons = () => screen.queryAllByRole('button', { name: 'حذف الحساب' });
    await act(async () => fireEvent.press(buttons().at(-1)!));
    expect(buttons()).toHaveLength(1); // the dots stand where the dialog's button was
    await act(async () => reply.resolve(true));
    expect(deletion).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(DELETE_ACCOUNT_TEXT)).toBeNull();
    expect(screen.getByText(ACCOUNT_DELETED)).toBeOnTheScreen();
    await dismiss();
    expect(screen.getByLabelText('تسجيل الدخول')).toBeOnTheScreen();
    expect(screen.queryByLabelText('حذف الحساب')).toBeNull();
  });

  test.each([
    ['refused by the service (already shown by the request)', () => Promise.resolve(false), undefined],
    ['lost on the way', () => Promise.reject(new TransportError('no connection')), 'تعذر الإتصال'],
  ])('%s: still signed in', async (_case, outcome, message) => {
    const { model } = await signedIn();
    jest.spyOn(model, 'deleteAccount').mockImplementation(outcome);
    await press('حذف الحساب');
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'حذف الحساب' }).at(-1)!));
    expect(screen.queryByText(DELETE_ACCOUNT_TEXT)).toBeNull();
    if (message === undefined) expect(screen.queryByRole('alert')).toBeNull();
    else {
      expect(screen.getByText(message)).toBeOnTheScreen();
      await dismiss();
    }
    expect(screen.queryByText(ACCOUNT_DELETED)).toBeNull();
    expect(model.isAuth).toBe(true);
    expect(screen.getByLabelText('تسجيل الخروج')).toBeOnTheScreen();
  });
});

describe('data download', () => {
  const signedIn = () => openPage({ userData: JSON.stringify(USER.toJson()), products: '[]' });
  const FILE = { name: 'my-data-2026-12-01.json', text: '{"account":[]}' };

  test.each([
    ['downloaded', DATA_DOWNLOADED],
    ['saved', DATA_SAVED],
    ['shared', undefined],
  ] as const)('the file goes to the platform (%s): busy while it comes, a second tap ignored; the share sheet says itself', async (outcome, message) => {
    const { model } = await signedIn();
    const reply = deferred<typeof FILE | undefined>();
    const exported = jest.spyOn(model, 'exportMyData').mockReturnValue(reply.promise);
    mockSave.mockResolvedValue(outcome);
    await press(DOWNLOAD_DATA);
    expect(screen.getByLabelText(DOWNLOAD_DATA)).toBeBusy();
    await press(DOWNLOAD_DATA);
    expect(exported).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve(FILE));
    expect(mockSave).toHaveBeenCalledWith(FILE.name, FILE.text);
    if (message === undefined) expect(screen.queryByRole('alert')).toBeNull();
    else {
      expect(screen.getByText(message)).toBeOnTheScreen();
      await dismiss();
    }
    expect(screen.getByLabelText(DOWNLOAD_DATA)).not.toBeBusy();
  });

  test.each([
    ['refused by the service (already shown by the request)', () => Promise.resolve(undefined), undefined, undefined],
    ['lost on the way', () => Promise.reject(new TransportError('no connection')), undefined, 'تعذر الإتصال'],
    ['not saved on the device', () => Promise.resolve(FILE), new Error('no room'), DATA_NOT_SAVED],
  ])('%s: says why, and the entry can be tapped again', async (_case, exported, saveError, message) => {
    const { model } = await signedIn();
    jest.spyOn(model, 'exportMyData').mockImplementation(exported);
    if (saveError) mockSave.mockRejectedValue(saveError);
    await press(DOWNLOAD_DATA);
    if (saveError === undefined) expect(mockSave).not.toHaveBeenCalled();
    if (message === undefined) expect(screen.queryByRole('alert')).toBeNull();
    else {
      expect(screen.getByText(message)).toBeOnTheScreen();
      await dismiss();
    }
    expect(screen.getByLabelText(DOWNLOAD_DATA)).not.toBeBusy();
    expect(model.isAuth).toBe(true);
  });
});

/** A switch's position: "value" on iOS, "on" on Android. */
const switchedOn = (element: { props: Record<string, unknown> }) => element.props.value ?? element.props.on;

describe('notifications entry', () => {
  test.each<[PermissionAnswer, string | undefined]>([
    ['granted', NOTIFICATIONS_ON],
    ['refused', undefined],
    ['blocked', NOTIFICATIONS_BLOCKED],
    ['unavailable', NOTIFICATIONS_UNAVAILABLE],
  ])('asks the platform; answered "%s"', async (answer, message) => {
    await openPage();
    const ask = jest.spyOn(localNotifications, 'askPermission').mockResolvedValue(answer);
    await press('الإشعارات');
    expect(ask).toHaveBeenCalledTimes(1);
    for (const said of [NOTIFICATIONS_ON, NOTIFICATIONS_BLOCKED, NOTIFICATIONS_UNAVAILABLE]) {
      expect(screen.queryByText(said) !== null).toBe(said === message);
    }
  });

  test('order messages stay on; the switch turns the shop\'s offers on and off, kept on the device', async () => {
    const { model, backend } = await openPage({ [PREF_OFFERS]: '0' });
    jest.spyOn(localNotifications, 'askPermission').mockResolvedValue('granted');
    await press('الإشعارات');
    expect(screen.getByText(ORDER_MESSAGES_STAY)).toBeOnTheScreen();
    const offers = () => screen.getByRole('switch', { name: 'عروض المتجر' });
    expect(switchedOn(offers())).toBe(false);

    await act(async () => fireEvent(offers(), 'valueChange', true));
    expect(model.offers).toBe(true);
    expect(backend.stored.get(PREF_OFFERS)).toBe('1');
    expect(switchedOn(offers())).toBe(true);

    await act(async () => fireEvent(offers(), 'valueChange', false));
    expect(model.offers).toBe(false);
    expect(switchedOn(offers())).toBe(false);

    await press('تم');
    expect(screen.queryByRole('switch')).toBeNull();
  });

  test('a device never asked shows offers off until the customer turns them on', async () => {
    const { model } = await openPage();
    jest.spyOn(localNotifications, 'askPermission').mockResolvedValue('refused');
    await press('الإشعارات');
    expect(switchedOn(screen.getByRole('switch', { name: 'عروض المتجر' }))).toBe(false);
    expect(model.offers).toBeUndefined();
  });
});
