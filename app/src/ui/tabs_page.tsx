import { type RouteProp, useRoute } from '@react-navigation/native';
import { type ComponentType, useEffect, useState } from 'react';
import { Animated, Easing, Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { ColorsD } from '../utilities/colors';
import { EmptyPage } from './empty_page';
import { type RootStackParamList, TAB_ADDRESSES, useAppNavigation } from './routes';
import { NewMain } from './tabs/1-main_page/new_main';
import { HowShopPage } from './tabs/2-how_shop/how_shop_page';
import { MyOrdersPage } from './tabs/3-my_order/my_orders_page';
import { AccountsPage } from './tabs/4-ourway/accounts_page';
import { MoreInfo } from './tabs/5-more/more_info';
import { useScreenSize } from '../platform/upright_frame';

export interface TabSlot {
  label: string;
  icon?: ImageSourcePropType;
  selectedIcon?: ImageSourcePropType;
  /** Tints the icon: grey when not selected, the accent colour when selected. */
  tinted?: boolean;
  labelSize?: number;
  page: ComponentType;
  /** A page that stays alive keeps its state across slot changes; others start afresh. */
  keepAlive?: boolean;
}

export const HOME_SLOT = 3;

/** The six slots of the bar, from its left end. */
export const TAB_SLOTS: readonly TabSlot[] = [
  {
    label: 'المزيد',
    icon: require('../../assets/icons/more_gray.png'),
    selectedIcon: require('../../assets/icons/more.png'),
    page: MoreInfo,
  },
  {
    label: '  طريقنا',
    icon: require('../../assets/icons/map.png'),
    selectedIcon: require('../../assets/icons/location.png'),
    page: AccountsPage,
    keepAlive: true,
  },
  { label: '', page: EmptyPage },
  { label: '', page: NewMain, keepAlive: true },
  {
    label: 'طلباتى',
    icon: require('../../assets/icons/car_gray.png'),
    selectedIcon: require('../../assets/icons/car.png'),
    page: MyOrdersPage,
  },
  {
    label: 'كيف تتسوق',
    icon: require('../../assets/icons/text.png'),
    selectedIcon: require('../../assets/icons/text.png'),
    tinted: true,
    labelSize: 11,
    page: HowShopPage,
    keepAlive: true,
  },
];

/** The main frame: the selected slot's page, the bottom bar and the floating home button. */
export function TabsPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'tabs'>>();
  const navigation = useAppNavigation();
  // The slot is part of the shell's address, so that a reload comes back to it.
  const named = TAB_ADDRESSES.indexOf(params?.tab);
  const initial = params?.tab === undefined || named === -1 ? HOME_SLOT : named;
  return <TabShell slots={TAB_SLOTS} initial={initial} onSelect={(index) => navigation.setParams({ tab: TAB_ADDRESSES[index] })} />;
}

// White over the app bars, taking over from the splash's, which stays under the shell. One element
// for every render: it is applied when the shell is made, and a page that sets the status bar
// itself afterwards (the how-to-shop page) keeps its style across slot changes.
const LIGHT_STATUS_BAR = <StatusBar style="light" />;

export function TabShell({ slots, initial = HOME_SLOT, onSelect }: { slots: readonly TabSlot[]; initial?: number; onSelect?: (index: number) => void }) {
  const [current, setCurrent] = useState(initial);
  // Pages that stay alive are kept once shown; the others exist only while they are shown.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([initial]));
  const select = (index: number) => {
    setCurrent(index);
    setShown((before) => (before.has(index) ? before : new Set(before).add(index)));
    onSelect?.(index);
  };

  return (
    <View style={styles.frame}>
      {LIGHT_STATUS_BAR}
      <View style={styles.pages}>
        {slots.map(({ page: Page, keepAlive }, index) =>
          index === current || (keepAlive && shown.has(index)) ? (
            <View key={index} style={[styles.page, index !== current && styles.hidden]} aria-hidden={index !== current}>
              <Page />
            </View>
          ) : null,
        )}
      </View>
      <BottomBar slots={slots} current={current} onSelect={select} />
      <HomeButton onPress={() => select(HOME_SLOT)} tall={current === HOME_SLOT} />
    </View>
  );
}

function BottomBar({ slots, current, onSelect }: { slots: readonly TabSlot[]; current: number; onSelect: (index: number) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {slots.map((slot, index) => {
        const selected = index === current;
        const empty = slot.label.trim() === '';
        return (
          <Pressable
            key={index}
            style={styles.slot}
            onPress={() => onSelect(index)}
            accessibilityRole="tab"
            aria-selected={selected}
            accessibilityLabel={empty ? undefined : slot.label.trim()}
            accessibilityElementsHidden={empty}
            importantForAccessibility={empty ? 'no-hide-descendants' : 'auto'}
            aria-hidden={empty}
            tabIndex={empty ? -1 : 0}
          >
            <SlotIcon slot={slot} selected={selected} />
            <Text
              allowFontScaling={false}
              numberOfLines={1}
              style={[
                styles.label,
                { fontSize: slot.labelSize ?? (selected ? 14 : 12), color: selected ? ColorsD.redDefault : ColorsD.grey },
              ]}
            >
              {slot.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function SlotIcon({ slot, selected }: { slot: TabSlot; selected: boolean }) {
  const size = selected ? 25 : 20;
  const source = selected ? slot.selectedIcon : slot.icon;
  if (source === undefined) return <View style={{ height: size }} />;
  const tint = slot.tinted ? (selected ? ColorsD.redDefault : ColorsD.grey) : undefined;
  return <Image source={source} style={{ width: size, height: size, tintColor: tint }} resizeMode="contain" />;
}

const TALL = 80;
const SHORT = 55;

/** Above the bottom of the bar's row: the bar itself reaches down under the phone's bottom inset. */
export const HOME_BUTTON_LIFT = 25;

/** Sits over the gap of slots 2 and 3; taller while the main page shows. */
function HomeButton({ onPress, tall }: { onPress: () => void; tall: boolean }) {
  const { width: W } = useScreenSize();
  // Clear of the home indicator (iPhone) and of the navigation bar (Android, three buttons).
  const { bottom } = useSafeAreaInsets();
  const [height] = useState(() => new Animated.Value(tall ? TALL : SHORT));

  useEffect(() => {
    // Height is a layout value, which only the JavaScript driver can animate.
    Animated.timing(height, { toValue: tall ? TALL : SHORT, duration: 400, easing: Easing.bounce, useNativeDriver: false }).start();
  }, [height, tall]);

  return (
    <Animated.View style={[styles.home, { right: W / 2 - 35, bottom: bottom + HOME_BUTTON_LIFT, height }]} testID="home-button">
      <Pressable onPress={onPress} style={styles.homeTap} accessibilityRole="button" accessibilityLabel="الرئيسية">
        <Image source={require('../../assets/icons/home.png')} style={styles.homePicture} resizeMode="contain" />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: ColorsD.lightGrey },
  pages: { flex: 1 },
  page: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: ColorsD.lightGrey,
    shadowColor: ColorsD.grey,
    shadowOpacity: 1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  slot: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: 'thin', marginTop: 2 },
  home: { position: 'absolute', width: 70, backgroundColor: ColorsD.white },
  homeTap: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  homePicture: { width: 70, height: 50 },
});
