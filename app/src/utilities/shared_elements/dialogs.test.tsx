import { act, fireEvent, render, screen as view } from '@testing-library/react-native';
import { useEffect } from 'react';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { UserModel } from '../../model/user_mode';
import { MemoryBackend, preferencesOpener } from '../../platform/preferences_store';
import { noPush } from '../../platform/push';
import { CodeRefused, CodeSent } from '../../resources/auth';
import { BaseModel, setBaseModel } from '../../resources/base_model';
import { AlertDialogs } from './alert_dialogs';
import { DialogHost } from './dialog_host';
import type { Screen } from './screen';
import { useScreen } from './screen_context';

let screen: Screen;

function Page({ onScreen }: { onScreen: (screen: Screen) => void }) {
  const current = useScreen();
  useEffect(() => {
    onScreen(current);
  }, [current, onScreen]);
  return null;
}

function renderHost() {
  return render(
    <DialogHost>
      <Page onScreen={(current) => (screen = current)} />
    </DialogHost>,
  );
}

describe('message dialogs', () => {
  test('stack one over the other, and each completes when it is closed by "موافق" or a tap outside', async () => {
    renderHost();
    const closed: string[] = [];
    act(() => {
      void AlertDialogs.failed(screen, 'الرقم غير صحيح').then(() => closed.push('failed'));
      void AlertDialogs.success(screen, 'تم إرسال طلبك').then(() => closed.push('success'));
    });
    // Only the top dialog is open to assistive technology; the one under it waits its turn.
    expect(view.getByText('تمت العملية')).toBeOnTheScreen();
    expect(view.queryByText('فشلت العملية')).toBeNull();
    expect(view.getByText('فشلت العملية', { includeHiddenElements: true })).toBeOnTheScreen();

    await act(async () => fireEvent.press(view.getByText('موافق')));
    expect(closed).toEqual(['success']);
    expect(view.queryByText('تم إرسال طلبك')).toBeNull();
    expect(view.getByText('الرقم غير صحيح')).toBeOnTheScreen();

    await act(async () => fireEvent.press(view.getByLabelText('إغلاق')));
    expect(closed).toEqual(['success', 'failed']);
    expect(view.queryByText('فشلت العملية')).toBeNull();
  });
});

describe('phone login dialog', () => {
  let model: BaseModel;
  let login: jest.SpyInstance;

  beforeEach(() => {
    model = new BaseModel({ preferences: preferencesOpener(new MemoryBackend()), push: noPush });
    setBaseModel(model);
    login = jest.spyOn(model, 'login');
    AlertDialogs.phoneCtrler.text = '';
    AlertDialogs.loading = false;
  });

  function openLogin() {
    renderHost();
    let closed = false;
    act(() => {
      void AlertDialogs.login(screen).then(() => (closed = true));
    });
    return { isClosed: () => closed };
  }

  const type = (text: string) => fireEvent.changeText(view.getByLabelText('رقم الجوال'), text);
  const register = () => act(async () => fireEvent.press(view.getByText('التسجيل')));

  test('fewer than 9 characters are refused under the field, with no request', async () => {
    openLogin();
    type('51234567');
    await register();
    expect(view.getByText('من فضلك أدخل رقم صحيح')).toBeOnTheScreen();
    expect(login).not.toHaveBeenCalled();
  });

  test('9 characters are sent after 966; the first tap shows the login under way; success closes with a message', async () => {
    let finish: (user: UserModel) => void = () => undefined;
    login.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const dialog = openLogin();
    type('512345678');
    await register();
    // Busy from the first tap: the loading dots stand where the button was, so no second tap.
    expect(view.queryByText('التسجيل')).toBeNull();
    expect(view.getByRole('progressbar')).toBeOnTheScreen();
    expect(login).toHaveBeenCalledTimes(1);
    expect(login.mock.calls[0]![1]).toBe('966512345678');

    await act(async () => finish(new UserModel('success', 1)));
    expect(dialog.isClosed()).toBe(true);
    expect(AlertDialogs.loading).toBe(false);
    expect(view.getByText('تم تسجيل دخولك بنجاح')).toBeOnTheScreen();
  });

  test('a login that ends with nothing closes the dialog without the success message', async () => {
    login.mockResolvedValue(undefined);
    const dialog = openLogin();
    type('0512345678');
    await register();
    // The national leading 0 goes, as the shop sends the number after its country code.
    expect(login.mock.calls[0]![1]).toBe('966512345678');
    expect(dialog.isClosed()).toBe(true);
    expect(view.queryByText('تم تسجيل دخولك بنجاح')).toBeNull();
  });

  test('a pasted "+966 55 500 0111" is kept as 555000111 and signed in as 966555000111', async () => {
    login.mockResolvedValue(new UserModel('success'));
    openLogin();
    type('+966 55 500 0111');
    expect(view.getByLabelText('رقم الجوال').props.value).toBe('555000111');
    await register();
    expect(login.mock.calls[0]![1]).toBe('966555000111');
  });

  test('a login that fails says so and leaves the dialog open for another try', async () => {
    login.mockRejectedValueOnce(new Error('network'));
    const dialog = openLogin();
    type('512345678');
    await register();
    expect(view.getByText('تعذر الإتصال')).toBeOnTheScreen();
    expect(dialog.isClosed()).toBe(false);
    expect(AlertDialogs.loading).toBe(false);

    login.mockResolvedValueOnce(new UserModel('success'));
    await act(async () => fireEvent.press(view.getByText('موافق')));
    await register();
    expect(login).toHaveBeenCalledTimes(2);
    expect(dialog.isClosed()).toBe(true);
  });

  test('"الرجوع" closes it, and reopening shows the number typed before; the field takes 10 characters', async () => {
    const dialog = openLogin();
    type('59876543219');
    expect(view.getByLabelText('رقم الجوال').props.value).toBe('5987654321');
    await act(async () => fireEvent.press(view.getByText('الرجوع')));
    expect(dialog.isClosed()).toBe(true);
    act(() => {
      void AlertDialogs.login(screen);
    });
    expect(view.getByLabelText('رقم الجوال').props.value).toBe('5987654321');
  });
});

describe('the keyboard', () => {
  beforeEach(() => {
    setBaseModel(new BaseModel({ preferences: preferencesOpener(new MemoryBackend()), push: noPush }));
  });

  // What the platform reports when the keyboard comes up over the bottom 300 points of an
  // 844-point screen; iOS says it before, Android after.
  const keyboardUp = () =>
    act(async () => {
      const endCoordinates = { screenX: 0, screenY: 544, width: 390, height: 300 };
      for (const name of ['keyboardWillShow', 'keyboardDidShow']) DeviceEventEmitter.emit(name, { endCoordinates, duration: 0, easing: 'keyboard' });
    });

  test(`on ${Platform.OS}, the sign-in dialog rises above it, and goes back when it goes`, async () => {
    renderHost();
    act(() => {
      void AlertDialogs.login(screen);
    });
    // The view on the screen, under the components that render it.
    const layer = () => view.UNSAFE_getAllByProps({ role: 'dialog', 'aria-label': 'تسجيل الدخول' }).at(-1)!;
    await act(async () => fireEvent(layer(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } }, persist: () => undefined }));
    await keyboardUp();
    expect(StyleSheet.flatten(layer().props.style).paddingBottom).toBe(300);
    await act(async () => {
      for (const name of ['keyboardWillHide', 'keyboardDidHide']) DeviceEventEmitter.emit(name, null);
    });
    expect(StyleSheet.flatten(layer().props.style).paddingBottom).toBe(0);
  });
});

describe('code step', () => {
  let model: BaseModel;
  let login: jest.SpyInstance;
  let verify: jest.SpyInstance;
  let resend: jest.SpyInstance;
  const sent = new CodeSent('966512345678', 300, 'user', () => 'push-token');
  const signedIn = UserModel.fromJson({ msg: 'success', data: { api_token: 't', id: 3, phone: '966512345678' } });

  beforeEach(() => {
    jest.useFakeTimers();
    model = new BaseModel({ preferences: preferencesOpener(new MemoryBackend()), push: noPush });
    setBaseModel(model);
    login = jest.spyOn(model, 'login').mockResolvedValue(sent);
    verify = jest.spyOn(model, 'verify');
    resend = jest.spyOn(model, 'resendCode');
    AlertDialogs.phoneCtrler.text = '512345678';
    AlertDialogs.loading = false;
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  async function openCodeStep() {
    renderHost();
    let closed = false;
    act(() => {
      void AlertDialogs.login(screen).then(() => (closed = true));
    });
    await act(async () => fireEvent.press(view.getByText('التسجيل')));
    return { isClosed: () => closed };
  }

  const code = () => view.getByLabelText('رمز التحقق');
  const confirm = () => act(async () => fireEvent.press(view.getByText('تأكيد')));

  test('replaces the number in the same dialog, with a field the phone can fill from the SMS', async () => {
    const dialog = await openCodeStep();
    expect(dialog.isClosed()).toBe(false);
    expect(view.getByText('أدخل رمز التحقق')).toBeOnTheScreen();
    expect(view.getByText('+966 512345678')).toBeOnTheScreen();
    expect(code().props).toMatchObject({ keyboardType: 'number-pad', autoComplete: 'one-time-code', textContentType: 'oneTimeCode' });
    // Pasted with words, spaces or Arabic-Indic digits, the code keeps its six digits.
    for (const [pasted, kept] of [['١٢٣ ٤٥٦', '123456'], ['رمز التحقق الخاص بك: 654321', '654321'], ['12 34 56 78', '123456']]) {
      fireEvent.changeText(code(), pasted);
      expect(code().props.value).toBe(kept);
    }
  });

  test('says what is wrong under the field: too few digits without asking, a wrong code as the service says', async () => {
    const dialog = await openCodeStep();
    fireEvent.changeText(code(), '12345');
    await confirm();
    expect(view.getByText('أدخل الرمز المكون من 6 أرقام')).toBeOnTheScreen();
    expect(verify).not.toHaveBeenCalled();

    verify.mockResolvedValueOnce(new CodeRefused('رمز التحقق غير صحيح'));
    fireEvent.changeText(code(), '123456');
    await confirm();
    expect(verify).toHaveBeenCalledWith(expect.anything(), sent, '123456');
    expect(view.getByText('رمز التحقق غير صحيح')).toBeOnTheScreen();
    expect(dialog.isClosed()).toBe(false);
  });

  test('one tap verifies once; the right code closes the dialog with the message of any sign-in', async () => {
    let finish: (user: UserModel) => void = () => undefined;
    verify.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const dialog = await openCodeStep();
    fireEvent.changeText(code(), '123456');
    await confirm();
    expect(view.queryByText('تأكيد')).toBeNull(); // the dots stand in its place meanwhile
    await act(async () => fireEvent(code(), 'submitEditing'));
    expect(verify).toHaveBeenCalledTimes(1);
    await act(async () => finish(signedIn));
    expect(dialog.isClosed()).toBe(true);
    expect(view.getByText('تم تسجيل دخولك بنجاح')).toBeOnTheScreen();
  });

  test('a verify without a reply says so and keeps the code for another try', async () => {
    verify.mockRejectedValueOnce(new Error('network'));
    const dialog = await openCodeStep();
    fireEvent.changeText(code(), '123456');
    await confirm();
    expect(view.getByText('تعذر الإتصال')).toBeOnTheScreen();
    await act(async () => fireEvent.press(view.getByText('موافق')));
    expect(dialog.isClosed()).toBe(false);
    expect(code().props.value).toBe('123456');
  });

  test('lets another code be asked for after a minute, counting down meanwhile', async () => {
    await openCodeStep();
    expect(view.getByText('إعادة إرسال الرمز بعد 60 ثانية')).toBeOnTheScreen();
    expect(view.queryByRole('button', { name: 'إعادة إرسال الرمز' })).toBeNull();
    act(() => jest.advanceTimersByTime(58_000));
    expect(view.getByText('إعادة إرسال الرمز بعد ثانيتين')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2_000));

    const again = new CodeSent('966512345678', 300, 'user', () => 'push-token');
    resend.mockResolvedValueOnce(again);
    await act(async () => fireEvent.press(view.getByRole('button', { name: 'إعادة إرسال الرمز' })));
    expect(resend).toHaveBeenCalledWith(expect.anything(), sent);
    expect(view.getByText('إعادة إرسال الرمز بعد 60 ثانية')).toBeOnTheScreen();

    verify.mockResolvedValueOnce(signedIn);
    fireEvent.changeText(code(), '222222');
    await confirm();
    expect(verify).toHaveBeenLastCalledWith(expect.anything(), again, '222222');
  });

  test('"الرجوع" goes back to the number, still typed', async () => {
    const dialog = await openCodeStep();
    await act(async () => fireEvent.press(view.getByText('الرجوع')));
    expect(dialog.isClosed()).toBe(false);
    expect(view.getByLabelText('رقم الجوال').props.value).toBe('512345678');
    expect(login).toHaveBeenCalledTimes(1);
  });

  test('alone, for a sign-in begun outside a dialog, hands over the user, or nothing when closed', async () => {
    renderHost();
    verify.mockResolvedValueOnce(signedIn);
    let first: UserModel | undefined | 'open' = 'open';
    act(() => {
      void AlertDialogs.code(screen, sent).then((user) => (first = user));
    });
    fireEvent.changeText(code(), '123456');
    await confirm();
    expect(first).toBe(signedIn);

    let second: UserModel | undefined | 'open' = 'open';
    act(() => {
      void AlertDialogs.code(screen, sent).then((user) => (second = user));
    });
    await act(async () => fireEvent.press(view.getByText('الرجوع')));
    expect(second).toBeUndefined();
  });
});
