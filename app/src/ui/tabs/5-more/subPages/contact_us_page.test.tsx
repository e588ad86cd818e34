import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import { useEffect, useState } from 'react';
import { Linking } from 'react-native';

import { fakeNavigation, freshModel, renderScreen } from '../../../../../test/render_screen';
import { SettingsModel } from '../../../../model/settings_nodel';
import { BaseModel } from '../../../../resources/base_model';
import { TransportError } from '../../../../utilities/http';
import { configureSettings } from '../../../../utilities/settings';
import { ContactUsPage } from './contact_us_page';

const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-haptics', () => ({ impactAsync: jest.fn(async () => undefined), ImpactFeedbackStyle: { Light: 'light' } }));

function settingsWith(settings: Record<string, string>, contacts: { id: number; contact: string }[] = []) {
  return SettingsModel.fromJson({ status: 200, msg: 'success', data: { settings, contacts } });
}

const FULL = settingsWith(
  {
    whatsapp: 'http://966512345678',
    gmail: 'shop@example.com',
    facebook: 'snapchat.com/add/shop',
    twitter: 'https://twitter.com/shop',
    instgram: 'instagram.com/shop',
  },
  [
    { id: 1, contact: '0112345678' },
    { id: 2, contact: '0598765432' },
  ],
);

let openURL: jest.SpyInstance;
let canOpenURL: jest.SpyInstance;
/** Every fetch the page makes, with the model it runs on. */
let fetches: BaseModel[];

beforeEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  // Android 11 and later answer "no" to the question for any app the manifest does not name,
  // although they open the link itself: the page opens every link without asking.
  canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
  fetches = [];
  configureSettings({ storeOrigin: 'http://127.0.0.1:8080' });
});

/** Replies to every fetch with `reply`, raising and lowering the loading flag as the real one does. */
function replyWith(reply: () => Promise<SettingsModel | undefined>) {
  jest.spyOn(BaseModel.prototype, 'getContactInfo').mockImplementation(async function (this: BaseModel) {
    fetches.push(this);
    this.showLoading();
    try {
      return await reply();
    } finally {
      this.stopLoading();
    }
  });
}

let rerenderParent: () => void = () => undefined;

/** The page under a parent that can re-render it, as the navigator does. */
function Parent() {
  const [, setCount] = useState(0);
  useEffect(() => {
    rerenderParent = () => setCount((count) => count + 1);
  }, []);
  return <ContactUsPage />;
}

async function openPage(reply: () => Promise<SettingsModel | undefined> = async () => FULL) {
  replyWith(reply);
  const { model } = await freshModel();
  renderScreen(<Parent />, model);
  await act(async () => undefined);
  return { model };
}

const press = (label: string | RegExp) => act(async () => fireEvent.press(screen.getByLabelText(label)));

describe('fetching', () => {
  test('once per display, on a model of its own, whatever re-renders and notifications follow', async () => {
    const { model } = await openPage();
    const shared = jest.fn();
    model.addListener(shared);
    const own = fetches[0]!;
    expect(own).not.toBe(model);

    for (let round = 0; round < 3; round++) {
      await act(async () => {
        own.showLoading();
        own.stopLoading();
        rerenderParent();
      });
    }
    expect(fetches).toHaveLength(1);
    expect(shared).not.toHaveBeenCalled();
    expect(screen.getByText('أرقام التواصل')).toBeOnTheScreen();
  });

  test('again when the page comes back into focus, not at its first focus', async () => {
    const handlers = new Map<string, () => void>();
    (mockNavigation.addListener as jest.Mock).mockImplementation((event: string, handler: () => void) => {
      handlers.set(event, handler);
      return () => handlers.delete(event);
    });
    await openPage();
    await act(async () => handlers.get('focus')?.());
    expect(fetches).toHaveLength(1);

    await act(async () => {
      handlers.get('blur')?.();
      handlers.get('focus')?.();
    });
    expect(fetches).toHaveLength(2);
  });

  test.each([
    ['a refused reply', async () => undefined],
    ['no connection', () => Promise.reject(new TransportError('no connection'))],
  ])('%s: the failure view instead of endless dots; a tap fetches again', async (_case, reply) => {
    await openPage(reply);
    expect(screen.queryByLabelText('جار التحميل')).toBeNull();
    replyWith(async () => FULL);
    await press('فشل الاتصال، إعادة المحاولة');
    expect(screen.getByText('أرقام التواصل')).toBeOnTheScreen();
  });
});

describe('contact numbers', () => {
  test('one line per entry; a tap dials the number without asking the phone first', async () => {
    await openPage();
    expect(screen.getByText('0598765432')).toBeOnTheScreen();
    await press('0112345678');
    await press('0598765432');
    expect(openURL.mock.calls).toEqual([['tel:0112345678'], ['tel:0598765432']]);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(screen.queryByText('تعذر فتح الرابط')).toBeNull();
  });

  test('a phone that cannot dial says so in that line, and a later tap tries again', async () => {
    await openPage();
    openURL.mockRejectedValueOnce(new Error('no activity handles tel:'));
    await press('0112345678');
    expect(screen.getAllByText('تعذر فتح الرابط')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    await press('0112345678');
    expect(screen.queryByText('تعذر فتح الرابط')).toBeNull();
  });

  test('a number written with the country code is dialled with its "+"', async () => {
    await openPage(async () => settingsWith({}, [{ id: 3, contact: '966 55 500 0111' }]));
    await press('966 55 500 0111');
    expect(openURL).toHaveBeenCalledWith('tel:+966555000111');
  });
});

describe('channel rows', () => {
  /** A row by its channel: its name starts with the value it shows and ends with the channel. */
  const channel = (name: string) => new RegExp(`(^|، )${name}$`);

  test.each([
    // A Saudi number with its country code is dialled as international: "+" first.
    ['واتساب', { whatsapp: 'http://966512345678' }, 'tel:+966512345678'],
    ['واتساب', { whatsapp: '966512345678' }, 'tel:+966512345678'],
    ['واتساب', { whatsapp: '00966 51 234 5678' }, 'tel:+966512345678'],
    ['واتساب', { whatsapp: '+966512345678' }, 'tel:+966512345678'],
    ['واتساب', { whatsapp: '0512345678' }, 'tel:0512345678'],
    ['واتساب', { whatsapp: '' }, 'tel:'],
    ['البريد الإلكتروني', { gmail: 'shop@example.com' }, 'mailto:shop@example.com'],
    ['البريد الإلكتروني', { gmail: 'http://shop@example.com' }, 'mailto:shop@example.com'],
    // A value without a scheme is opened over TLS.
    ['سناب شات', { facebook: 'snapchat.com/add/shop' }, 'https://snapchat.com/add/shop'],
    ['تويتر', { twitter: 'https://twitter.com/shop' }, 'https://twitter.com/shop'],
    ['انستقرام', { instgram: 'instagram.com/shop' }, 'https://instagram.com/shop'],
    ['انستقرام', { instgram: 'https://wa.me/966512345678' }, 'https://wa.me/966512345678'],
    ['تويتر', { twitter: 'whatsapp://send?phone=966512345678&http' }, 'whatsapp://send?phone=966512345678&http'],
    // Plain http only to the store service itself.
    ['تويتر', { twitter: 'http://127.0.0.1:8080/offers' }, 'http://127.0.0.1:8080/offers'],
  ])('%s with %j opens %s', async (name, settings, link) => {
    await openPage(async () => settingsWith(settings));
    await press(channel(name));
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith(link);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(screen.queryByText('تعذر فتح الرابط')).toBeNull();
  });

  test.each([
    ['a script', "javascript:alert('http')"],
    ['a script in capitals, behind spaces', "  JavaScript:fetch('http://x')"],
    ['a script split by a tab', "java\tscript:alert('http')"],
    ['a page in the link itself', 'data:text/html,<script>http</script>'],
    ['a file of the phone', 'file:///http/secrets'],
    ['plain http to another host', 'http://evil.example/login'],
    ['plain http that names the service as its user', 'http://127.0.0.1:8080@evil.example/'],
    ['plain http behind a backslash', 'http://evil.example\\@127.0.0.1:8080/'],
    ['an intent of the phone', 'intent://http#Intent;end'],
  ])('a value that makes %s is not opened, and the row says so', async (_case, value) => {
    await openPage(async () => settingsWith({ twitter: value }));
    await press(channel('تويتر'));
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByText('تعذر فتح الرابط')).toBeOnTheScreen();
  });

  test('rows follow the shop\'s order, a missing value hides its row, and the same row opens the same link twice', async () => {
    await openPage(async () => settingsWith({ whatsapp: 'http://966512345678', twitter: 'https://twitter.com/shop', gmail: 'a@b.c' }));
    const rows = screen.getAllByRole('link').map((row) => row.props.accessibilityLabel as string);
    expect(rows).toEqual(['http://966512345678، واتساب', 'a@b.c، البريد الإلكتروني', 'https://twitter.com/shop، تويتر']);

    await press(channel('واتساب'));
    await press(channel('واتساب'));
    expect(openURL.mock.calls).toEqual([['tel:+966512345678'], ['tel:+966512345678']]);
  });

  test('a long press copies the value as received, not the link, and vibrates briefly', async () => {
    await openPage();
    await press(channel('واتساب'));
    await act(async () => fireEvent(screen.getByLabelText(channel('واتساب')), 'longPress'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('http://966512345678');
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
  });

  test('a device without vibration still copies and shows nothing; a link that cannot open says so', async () => {
    jest.mocked(Haptics.impactAsync).mockRejectedValueOnce(new Error('not available'));
    await openPage();
    await act(async () => fireEvent(screen.getByLabelText(channel('تويتر')), 'longPress'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('https://twitter.com/shop');
    expect(screen.queryByRole('alert')).toBeNull();

    openURL.mockRejectedValueOnce(new Error('no handler'));
    await press(channel('تويتر'));
    expect(screen.getByText('تعذر فتح الرابط')).toBeOnTheScreen();
  });
});
