import { act, fireEvent, render, screen as view } from '@testing-library/react-native';
import { useEffect } from 'react';

import { UserModel } from '../../model/user_mode';
import { MemoryBackend, preferencesOpener } from '../../platform/preferences_store';
import { noPush } from '../../platform/push';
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
