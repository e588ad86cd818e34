import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import { type ReactNode, useEffect, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Contacts, Settings, SettingsModel } from '../../../../model/settings_nodel';
import { BaseModel, baseModel } from '../../../../resources/base_model';
import { ColorsD } from '../../../../utilities/colors';
import { ModelProvider, useModel } from '../../../../utilities/model_provider';
import { AlertDialogs } from '../../../../utilities/shared_elements/alert_dialogs';
import { AppBar } from '../../../../utilities/shared_elements/app_bar';
import { LoadablePage } from '../../../../utilities/shared_elements/loadable_page';
import { LoadingDots } from '../../../../utilities/shared_elements/loading_dots';
import type { Screen } from '../../../../utilities/shared_elements/screen';
import { useScreen } from '../../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import { openableLink, telLink } from '../../../../utilities/links';
import { settings } from '../../../../utilities/settings';
import { Utility } from '../../../../utilities/utillities';
import { useFetch } from '../../../../utilities/use_fetch';
import { useAppNavigation } from '../../../routes';
import { FailureView } from './failure_view';
import { BrandIcons, MaterialIcons } from '../../../../utilities/icons';

export const CANNOT_OPEN_LINK = 'تعذر فتح الرابط';
export const CANNOT_COPY = 'تعذر نسخ النص';

/** The icon a channel row shows; it also decides how the row's link is made. */
export type ChannelIcon = 'whatsapp' | 'mail' | 'snapchat' | 'twitter' | 'instagram';

/** Channel rows in the order they are shown, with the settings value each one shows. */
const CHANNELS: readonly { icon: ChannelIcon; name: string; value: (settings: Settings | undefined) => string | undefined }[] = [
  { icon: 'whatsapp', name: 'واتساب', value: (settings) => settings?.whatsapp },
  { icon: 'mail', name: 'البريد الإلكتروني', value: (settings) => settings?.gmail },
  // The shop keeps its Snapchat account under "facebook".
  { icon: 'snapchat', name: 'سناب شات', value: (settings) => settings?.facebook },
  { icon: 'twitter', name: 'تويتر', value: (settings) => settings?.twitter },
  { icon: 'instagram', name: 'انستقرام', value: (settings) => settings?.instgram },
];

/** The shop's phone numbers and its messaging, mail and social channels. */
export function ContactUsPage() {
  // A model of the page's own: the loading notifications of its fetch re-render this page only.
  const [model] = useState(() => new BaseModel(baseModel.deps));
  return (
    <ModelProvider model={model}>
      <ContactBody />
    </ModelProvider>
  );
}

function ContactBody() {
  const model = useModel();
  const screen = useScreen();
  const navigation = useAppNavigation();
  const [state, reload] = useFetch(() => model.getContactInfo(screen));

  useEffect(() => {
    // The first focus belongs to the first display, which has fetched already; a return fetches anew.
    let left = false;
    const offBlur = navigation.addListener('blur', () => (left = true));
    const offFocus = navigation.addListener('focus', () => {
      if (!left) return;
      left = false;
      reload();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, reload]);

  let body: ReactNode;
  if (state.status === 'pending') {
    // The page wrapper shows its dots while the fetch holds the loading flag; no second set.
    body = BaseModel.isLoading ? null : (
      <View style={styles.centre}>
        <LoadingDots />
      </View>
    );
  } else if (state.status === 'failed' || state.value === undefined) {
    // A refusal has been shown by the request layer; either way the page can ask again.
    body = <FailureView onRetry={reload} />;
  } else {
    body = <ContactList settings={state.value} screen={screen} />;
  }

  return (
    <View style={styles.page}>
      <AppBar back caption="إتصل بنا" captionSize={18} />
      <LoadablePage
        layers={[
          <View key="body" style={styles.fill}>
            {body}
          </View>,
        ]}
        loading={BaseModel.isLoading}
      />
    </View>
  );
}

function ContactList({ settings, screen }: { settings: SettingsModel; screen: Screen }) {
  const contacts = settings.data?.contacts;
  const channels = settings.data?.settings;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {contacts === undefined ? null : <NumbersCard contacts={contacts} />}
      <View style={styles.gap30} />
      {CHANNELS.map((channel) => (
        <View key={channel.icon}>{_buildContact(channel.value(channels), channel.icon, channel.name, screen)}</View>
      ))}
    </ScrollView>
  );
}

function NumbersCard({ contacts }: { contacts: Contacts[] }) {
  return (
    <View style={styles.numbersCard}>
      <TextD text="أرقام التواصل" fontFamily="thin" size={16} color={ColorsD.grey} />
      <View style={styles.divider} />
      {contacts.map((entry, index) =>
        entry.contact === undefined ? null : <NumberLine key={`${entry.id ?? ''}-${index}`} number={entry.contact} />,
      )}
    </View>
  );
}

/** One of the shop's numbers; a tap dials it, and a dial the phone cannot make is said in the line. */
function NumberLine({ number }: { number: string }) {
  const [refused, setRefused] = useState(false);
  const call = async () => setRefused(!(await _call(number)));
  return (
    <Pressable onPress={() => void call()} accessibilityRole="link" accessibilityLabel={number} style={styles.numberLine}>
      <TextD text={number} fontFamily="thin" size={18} color={ColorsD.grey} direction="ltr" />
      {refused ? <TextD text={CANNOT_OPEN_LINK} fontFamily="thin" size={12} color={ColorsD.error} /> : null}
    </Pressable>
  );
}

/** One channel row, or nothing at all when the shop has no value for it. */
function _buildContact(value: string | undefined, icon: ChannelIcon, name: string, screen: Screen): ReactNode {
  if (value === undefined) return null;
  return <ChannelRow value={value} icon={icon} name={name} screen={screen} />;
}

/** A channel's value and icon; a link it may not or cannot open is said in the row itself. */
function ChannelRow({ value, icon, name, screen }: { value: string; icon: ChannelIcon; name: string; screen: Screen }) {
  const [refused, setRefused] = useState(false);
  const open = async () => setRefused(!(await _open(contactLink(value, icon))));
  return Utility.contaner(
    ColorsD.white,
    <Pressable
      style={styles.channelRow}
      onPress={() => void open()}
      onLongPress={() => void _copy(value, screen)}
      accessibilityRole="link"
      // The shown value first, then the channel: a voice command naming what is seen still finds it.
      accessibilityLabel={value === '' ? name : `${value}، ${name}`}
      accessibilityHint="اضغط مطولا لنسخ العنوان"
    >
      <View style={styles.value}>
        <TextD text={value} fontFamily="thin" size={15} color={ColorsD.grey} direction="ltr" />
        {refused ? <TextD text={CANNOT_OPEN_LINK} fontFamily="thin" size={12} color={ColorsD.error} /> : null}
      </View>
      <ChannelGlyph icon={icon} />
    </Pressable>,
  );
}

/**
 * The link a channel row opens, made afresh from the value on every tap: WhatsApp dials the number
 * and mail writes to the address, both after dropping the first 7 characters of a value given as a
 * web address; the other channels open the value as a web address, over https when it names no
 * scheme of its own.
 */
export function contactLink(value: string, icon: ChannelIcon): string {
  const bare = value.includes('http') ? value.substring(7) : value;
  if (icon === 'whatsapp') return telLink(bare);
  if (icon === 'mail') return `mailto:${bare}`;
  return value.includes('http') ? value : `https://${value}`;
}

function ChannelGlyph({ icon }: { icon: ChannelIcon }) {
  if (icon === 'mail') return <MaterialIcons name="mail" size={24} color={ColorsD.grey} />;
  return <BrandIcons name={icon} size={24} color={ColorsD.grey} />;
}

/**
 * Dials the number; false when the phone could not. The link is opened without asking first
 * whether it can be: Android answers that question only for the apps its manifest names, and
 * a phone that cannot dial says so by refusing the link itself.
 */
async function _call(number: string): Promise<boolean> {
  try {
    await Linking.openURL(telLink(number));
    return true;
  } catch {
    return false;
  }
}

/** Opens the link if it is one the shop may send a customer to; false when it is not, or fails. */
async function _open(link: string): Promise<boolean> {
  const openable = openableLink(link, settings().storeOrigin);
  if (openable === undefined) return false;
  try {
    await Linking.openURL(openable);
    return true;
  } catch {
    return false;
  }
}

/** Copies the value as received (not the link) and gives a short vibration. */
async function _copy(value: string, screen: Screen): Promise<void> {
  let copied: boolean;
  try {
    copied = await Clipboard.setStringAsync(value);
  } catch {
    copied = false;
  }
  if (!copied) {
    void AlertDialogs.failed(screen, CANNOT_COPY);
    return;
  }
  try {
    await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
  } catch {
    // A device or browser without vibration: the copy has still been made.
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 16 },
  numbersCard: {
    margin: 16,
    padding: 12,
    borderRadius: 20,
    backgroundColor: ColorsD.white,
    alignItems: 'center',
    shadowColor: ColorsD.grey,
    shadowOpacity: 0.6,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
  divider: { alignSelf: 'stretch', height: StyleSheet.hairlineWidth, backgroundColor: ColorsD.midGrey, marginVertical: 8 },
  gap30: { height: 30 },
  numberLine: { alignItems: 'center' },
  channelRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  // The value's box is the row's height, so a long address shrinks and wraps inside the bar.
  value: { flexShrink: 1, alignSelf: 'stretch', justifyContent: 'center' },
});
