import { type RouteProp, StackActions, useRoute } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Cut, Packaging, Products } from '../../../../model/allProducts_model';
import { isIOS } from '../../../../platform/device';
import { shareText, shownAddress } from '../../../../platform/share';
import type { CartItem } from '../../../../resources/model_core';
import type { DiscountCheck } from '../../../../resources/product';
import { Apis } from '../../../../utilities/apis';
import { ColorsD } from '../../../../utilities/colors';
import { useModel } from '../../../../utilities/model_provider';
import { hasPicture } from '../../../../utilities/movie_card';
import { settings } from '../../../../utilities/settings';
import { AlertDialogs } from '../../../../utilities/shared_elements/alert_dialogs';
import { AboveKeyboard } from '../../../../utilities/shared_elements/above_keyboard';
import { AppBar } from '../../../../utilities/shared_elements/app_bar';
import { DropDown } from '../../../../utilities/shared_elements/drop_down';
import { useScreen } from '../../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import { type RootStackParamList, useAppNavigation } from '../../../routes';
import { CatalogueWait, useStoredServices } from '../stored_catalogue';
import { tileTag } from '../tile_grid';
import { addToCart, NO_AMOUNT, openPreferences, RIYAL, wholeNumber } from './cart_store';
import { DISCOUNT_KEY, discountAmount } from './cart_discounts';
import { maxQuantityText, useMaxQuantity } from './max_quantity';
import { customContainer } from './custom_container';
import { ZoomDialog } from './zoom_view';
import { MaterialIcons } from '../../../../utilities/icons';
import { useScreenSize } from '../../../../platform/upright_frame';

/** Shown instead of adding an item when the catalogue this page relies on is not at hand. */
// The customer must know the item was not added when the catalogue's cuts or packagings are missing.
export const CANNOT_ADD = 'لا توجد بيانات';
export const LINK_COPIED = 'تم نسخ رابط التطبيق، يمكنك لصقه وإرساله لصديقك';
export const PAGE_LINK_COPIED = 'تم نسخ رابط المنتج، يمكنك لصقه وإرساله لصديقك';
export const NO_STORE_LINK = 'رابط التطبيق غير متوفر حاليا';
export const CANNOT_SHARE = 'تعذر فتح المشاركة';
const NO_PACKAGING = 'لا يوجد';

type Next = 'cart' | 'tabs';

/** How long typing must pause before the code is checked, so one code is one request. */
export const CHECK_PAUSE_MS = 450;
export const CHECKING_CODE = 'جارٍ التحقق من كود الخصم…';

/** The check of the code in the field: the code it is for, and its outcome once it came. */
interface CodeCheck {
  code: string;
  outcome?: DiscountCheck;
  pending: Promise<DiscountCheck>;
  /** Sends the check now if the pause has not yet; once only. */
  start: () => void;
}

/** The longest a purchase waits for a code's answer; past it the item goes in and the order still applies the code. */
const PURCHASE_WAIT_MS = 3000;

/** One product of a service: quantity, packaging, notes and a discount code, then into the cart. */
export function ProductDetails() {
  const { params, key } = useRoute<RouteProp<RootStackParamList, 'productDetails'>>();
  const navigation = useAppNavigation();
  const given = params.product;
  // Opened from its address, the page has the ids alone and finds the product in the catalogue.
  const catalogue = useStoredServices(given === undefined);
  const service = catalogue.status === 'done' ? catalogue.services.find((candidate) => candidate.id === params.serviceId) : undefined;
  const product = given ?? service?.products?.find((candidate) => candidate.id === params.productId);
  const lost = given === undefined && catalogue.status === 'done' && product === undefined;

  useEffect(() => {
    // A product the service no longer offers: back to its service's page, or the shop's first.
    if (!lost) return;
    if (service?.id !== undefined) navigation.replace('products', { serviceId: service.id });
    else navigation.replace('tabs');
  }, [lost, service, navigation]);

  if (product === undefined) {
    return (
      <View style={styles.page}>
        <AppBar caption="الشراء" back />
        <CatalogueWait state={catalogue} />
      </View>
    );
  }
  return (
    <DetailsPage
      routeKey={key}
      product={product}
      serviceName={params.serviceName ?? service?.name ?? ''}
      transitionTag={params.transitionTag ?? tileTag(0)}
    />
  );
}

/** What the customer chose on a product page. */
interface Draft {
  quantity: number;
  notes: string;
  discount: string;
  item: CartItem;
}

// The choices of the pages left lately, by their route: a browser's back then forward brings back
// the very route it left, and with it what was chosen. A new visit is a new route, which starts
// afresh.
const drafts = new Map<string, Draft>();
const DRAFTS_KEPT = 20;

function keepDraft(routeKey: string, draft: Draft): void {
  drafts.delete(routeKey);
  drafts.set(routeKey, draft);
  for (const oldest of drafts.keys()) {
    if (drafts.size <= DRAFTS_KEPT) break;
    drafts.delete(oldest);
  }
}

function DetailsPage({ routeKey, product, serviceName, transitionTag }: { routeKey: string; product: Products; serviceName: string; transitionTag: string }) {
  const navigation = useAppNavigation();
  const model = useModel();
  const screen = useScreen();
  const { width: W } = useScreenSize();
  const insets = useSafeAreaInsets();
  const [kept] = useState(() => drafts.get(routeKey));
  const [counted, setQuantity] = useState(kept?.quantity ?? 1);
  const [notes, setNotes] = useState(kept?.notes ?? '');
  const [discount, setDiscount] = useState(kept?.discount ?? '');
  const [zoomed, setZoomed] = useState(false);
  // The item under construction: empty, or holding "packagingX" and "ShredderX" once chosen.
  const [item, setItem] = useState<CartItem>(kept?.item ?? {});
  const pushed = useRef(false);
  const buying = useRef(false);
  const codeCheck = useCodeCheck(discount.trim(), product.id);
  const maxQty = useMaxQuantity(model);
  // Counted up before the limit was known: back to the limit once it is.
  const quantity = maxQty === undefined ? counted : Math.min(counted, maxQty);
  const atMost = maxQty !== undefined && quantity >= maxQty;

  // Kept as the page goes, for a return to this very route.
  const draft = useRef<Draft>({ quantity, notes, discount, item });
  useEffect(() => {
    draft.current = { quantity, notes, discount, item };
  });
  useEffect(() => () => keepDraft(routeKey, draft.current), [routeKey]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Back from the screen a purchase opened: the next purchase starts a new item.
        if (!pushed.current) return;
        pushed.current = false;
        setItem({});
      }),
    [navigation],
  );

  const picture = pictureOf(product);
  const unitPrice = wholeNumber(product.price);
  const packagingNames = namesOf(model.packagings);
  const cutNames = namesOf(model.cuts);
  const gap = { width: W / 4.5 };

  const _choosePackaging = (name: string) => setItem((current) => ({ ...current, packagingX: name }));
  const _chooseCut = (name: string) => setItem((current) => ({ ...current, ShredderX: name }));

  const _purchase = async (next: Next) => {
    // A second tap while the first is still being added would put the same item in twice.
    if (buying.current) return;
    buying.current = true;
    try {
      const preferences = await openPreferences(model);
      // The chosen packaging stays the first key and the chosen cut the next, whichever was
      // chosen first; the rest follow in the cart item's order.
      const entry: CartItem = {};
      if (item.packagingX !== undefined) entry.packagingX = item.packagingX;
      if (item.ShredderX !== undefined) entry.ShredderX = item.ShredderX;
      const cut = byName(model.cuts, entry.ShredderX) ?? model.cuts?.[0];
      const packaging = byName(model.packagings, entry.packagingX) ?? model.packagings?.[0];
      if (cut === undefined || packaging === undefined || product.id === undefined) {
        void AlertDialogs.failed(screen, CANNOT_ADD);
        return;
      }
      entry.name = product.name ?? '';
      entry.price = product.price;
      entry.product_id = String(product.id);
      entry.power = '0';
      entry.qty = quantity;
      entry.notes = notes;
      entry.code = discount === '' ? '0' : discount;
      entry.Shredder = cut.id ?? null;
      entry.packaging = packaging.id ?? null;
      entry.image = product.image ?? '';
      // A code still being checked is checked now and waited for (a moment at most), so the cart
      // shows what the order will take off.
      const check = codeCheck.current.current;
      let outcome: DiscountCheck | undefined;
      if (check !== undefined && check.code === discount.trim()) {
        check.start();
        let wake: (value: undefined) => void = () => undefined;
        const late = new Promise<undefined>((resolve) => (wake = resolve));
        const timer = setTimeout(() => wake(undefined), PURCHASE_WAIT_MS);
        outcome = check.outcome ?? (await Promise.race([check.pending, late]));
        clearTimeout(timer);
      }
      if (outcome?.applies) entry[DISCOUNT_KEY] = { kind: outcome.kind, value: outcome.value };
      addToCart(model, preferences, entry, maxQty);
      pushed.current = true;
      navigation.dispatch(StackActions.push(next));
    } finally {
      buying.current = false;
    }
  };

  const _share = () => {
    const storeLink = isIOS ? settings().iosStoreUrl : settings().androidStoreUrl;
    // Without a store listing, a browser passes on the product's own address.
    const link = storeLink !== '' ? storeLink : shownAddress();
    if (link === undefined) {
      void AlertDialogs.failed(screen, NO_STORE_LINK);
      return;
    }
    shareText(link).then((outcome) => {
      if (outcome === 'copied') void AlertDialogs.success(screen, storeLink !== '' ? LINK_COPIED : PAGE_LINK_COPIED);
    }, (error: unknown) => {
      // Closing the share sheet without sharing is no failure.
      if (error instanceof Error && error.name === 'AbortError') return;
      void AlertDialogs.failed(screen, CANNOT_SHARE);
    });
  };

  return (
    <AboveKeyboard style={styles.page}>
      <AppBar caption="الشراء" back />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: insets.bottom }}>
        <View style={[styles.nameStrip, { width: W }]}>
          <Label text={product.name ?? ''} color={ColorsD.redDefault} size={16} />
        </View>

        <Pressable onPress={() => setZoomed(true)} accessibilityRole="button" accessibilityLabel="تكبير الصورة">
          <Image nativeID={transitionTag} source={picture.source} resizeMode={picture.fit} style={[styles.picture, { width: W }]} />
        </Pressable>

        {customContainer(
          <Pressable onPress={_share} accessibilityRole="button" accessibilityLabel="ارسال لصديق" style={[styles.row, styles.spread, styles.inset, styles.fill]}>
            <MaterialIcons name="arrow-back" size={22} color={ColorsD.grey} />
            <View style={styles.row}>
              <Label text="ارسال لصديق" />
              <Image source={require('../../../../../assets/icons/whatsapp.png')} style={styles.icon} />
            </View>
          </Pressable>,
        )}

        {customContainer(
          <View style={[styles.row, styles.end, styles.inset]}>
            <Label text={unitPrice === undefined ? NO_AMOUNT : ` ${quantity * unitPrice}${RIYAL}`} color={ColorsD.redDefault} />
            <View style={gap} />
            <Label text="السعر" />
          </View>,
        )}

        {customContainer(
          <View style={[styles.row, styles.end, styles.inset]}>
            <Label text={serviceName} color={ColorsD.redDefault} />
            <View style={gap} />
            <Label text="الخدمة" />
          </View>,
        )}

        {_buildPackaging(packagingNames, item.packagingX, _choosePackaging)}

        {_buildCut(cutNames, item.ShredderX, _chooseCut)}

        {customContainer(
          <View style={[styles.row, styles.spread, styles.quantityRow]}>
            <View style={styles.row}>
              <IconButton
                icon={require('../../../../../assets/icons/negativ.png')}
                label="إنقاص الكمية"
                onPress={() => setQuantity(quantity === 1 ? quantity : quantity - 1)}
              />
              <View style={styles.quantityGap} />
              <Label text={String(quantity)} color={ColorsD.redDefault} size={22} />
              <View style={styles.quantityGap} />
              <IconButton
                icon={require('../../../../../assets/icons/plus.png')}
                label="زيادة الكمية"
                disabled={atMost}
                onPress={() => setQuantity(atMost ? quantity : quantity + 1)}
              />
            </View>
            <RowLabel text="الكمية" />
          </View>,
        )}
        {atMost ? (
          <View style={styles.limit} accessibilityLiveRegion="polite">
            <Label text={maxQuantityText(maxQty)} size={13} />
          </View>
        ) : null}

        {customContainer(
          <TextInput
            value={notes}
            onChangeText={setNotes}
            placeholder="ملاحظات"
            accessibilityLabel="ملاحظات"
            placeholderTextColor={ColorsD.grey}
            multiline
            allowFontScaling={false}
            style={styles.notes}
          />,
          ColorsD.white,
          150,
        )}

        {customContainer(
          <View style={[styles.row, styles.spread, styles.inset]}>
            <TextInput
              value={discount}
              onChangeText={setDiscount}
              placeholder="أدخل كود الخصم"
              accessibilityLabel="كود الخصم"
              placeholderTextColor={ColorsD.grey}
              keyboardType="numeric"
              allowFontScaling={false}
              style={styles.discount}
            />
            <RowLabel text="الخصم" />
          </View>,
        )}
        <DiscountOutcome check={codeCheck.shown} total={unitPrice === undefined ? undefined : quantity * unitPrice} />

        <View style={styles.row}>
          <View style={styles.half}>
            {customContainer(
              <PurchaseButton
                text="إتمام الشراء"
                color={ColorsD.redDefault}
                icon={require('../../../../../assets/icons/done.png')}
                onPress={() => void _purchase('cart')}
              />,
            )}
          </View>
          <View style={styles.half}>
            {customContainer(
              <PurchaseButton
                text="اضافة منتج أخر"
                color={ColorsD.white}
                icon={require('../../../../../assets/icons/plus.png')}
                iconTint={ColorsD.white}
                onPress={() => void _purchase('tabs')}
              />,
              ColorsD.redDefault,
            )}
          </View>
        </View>
      </ScrollView>
      <ZoomDialog visible={zoomed} source={picture.source} onClose={() => setZoomed(false)} />
    </AboveKeyboard>
  );
}

/**
 * Checks the typed code with the service once typing pauses; `shown` is the newest check, whose
 * outcome the page shows, and `current` the same for the purchase to wait on.
 */
function useCodeCheck(code: string, productId: number | undefined) {
  const model = useModel();
  const [result, setResult] = useState<{ code: string; outcome: DiscountCheck }>();
  const current = useRef<CodeCheck>(undefined);
  const checked = code !== '' && code !== '0' && productId !== undefined;
  useEffect(() => {
    if (!checked) {
      current.current = undefined;
      return;
    }
    let settle: (outcome: DiscountCheck) => void = () => undefined;
    let started = false;
    const check: CodeCheck = {
      code,
      pending: new Promise((resolve) => (settle = resolve)),
      start: () => {
        if (started) return;
        started = true;
        clearTimeout(timer);
        void model.checkDiscount(code, productId!).then((outcome) => {
          check.outcome = outcome;
          settle(outcome);
          // Only the newest check is shown: one for an older text that ends later is not.
          if (current.current === check) setResult({ code, outcome });
        });
      },
    };
    current.current = check;
    const timer = setTimeout(check.start, CHECK_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [checked, code, productId, model]);
  const shown = checked ? { code, outcome: result?.code === code ? result.outcome : undefined } : undefined;
  return { shown, current };
}

/** What the typed code does: being checked, what it takes off and the price after it, or why not. */
function DiscountOutcome({ check, total }: { check: { outcome?: DiscountCheck } | undefined; total: number | undefined }) {
  if (check === undefined) return null;
  const { outcome } = check;
  let text: string;
  let color: string = ColorsD.grey;
  if (outcome === undefined) text = CHECKING_CODE;
  else if (!outcome.applies) {
    text = outcome.reason;
    color = ColorsD.error;
  } else {
    const off = total === undefined ? undefined : discountAmount(outcome, total);
    const terms = outcome.kind === 'percent' ? `خصم ${outcome.value}%` : `خصم ${outcome.value}${RIYAL}`;
    text = off === undefined ? terms : `${terms}: يوفر ${off}${RIYAL}، السعر بعد الخصم ${total! - off}${RIYAL}`;
    color = ColorsD.redDefault;
  }
  return (
    <View style={styles.outcome} accessibilityLiveRegion="polite">
      <TextD text={text} fontFamily="thin" size={14} color={color} allowFontScaling={false} />
    </View>
  );
}

/** The packaging row; with nothing chosen it shows the first packaging, which the item falls back to. */
function _buildPackaging(names: readonly string[], chosen: unknown, onChoose: (name: string) => void): ReactNode {
  return choiceRow('التجهيز', names, chosen, names[0] ?? NO_PACKAGING, ColorsD.redDefault, onChoose);
}

/** The cut row, built like the packaging row; with nothing chosen the item takes the first cut. */
function _buildCut(names: readonly string[], chosen: unknown, onChoose: (name: string) => void): ReactNode {
  return choiceRow('التقطيع', names, chosen, names.length === 0 ? NO_PACKAGING : 'اختر التقطيع', ColorsD.grey, onChoose);
}

function choiceRow(label: string, names: readonly string[], chosen: unknown, hint: string, hintColor: string, onChoose: (name: string) => void): ReactNode {
  return customContainer(
    <View style={[styles.row, styles.spread, styles.inset]}>
      <DropDown
        items={names}
        value={typeof chosen === 'string' ? chosen : undefined}
        hint={hint}
        hintColor={hintColor}
        accessibilityLabel={label}
        onChange={onChoose}
        allowFontScaling={false}
      />
      <RowLabel text={label} />
    </View>,
  );
}

function namesOf(list: readonly (Cut | Packaging)[] | undefined): string[] {
  return (list ?? []).flatMap((entry) => (entry.name === undefined ? [] : [entry.name]));
}

function byName<T extends Cut | Packaging>(list: readonly T[] | undefined, name: unknown): T | undefined {
  return typeof name === 'string' ? list?.find((entry) => entry.name === name) : undefined;
}

function pictureOf(product: Products) {
  const address = `${Apis.productImages}${product.image ?? ''}`;
  return product.image !== undefined && product.image !== '' && hasPicture(address)
    ? { source: { uri: address }, fit: 'cover' as const }
    : { source: require('../../../../../assets/icons/home.png'), fit: 'contain' as const };
}

function Label({ text, color = ColorsD.grey, size }: { text: string; color?: string; size?: number }) {
  return <TextD text={text} fontFamily="thin" color={color} size={size} allowFontScaling={false} />;
}

/** The grey label at the right end of a row, kept clear of the value beside it. */
function RowLabel({ text }: { text: string }) {
  return (
    <View style={styles.rowLabel}>
      <Label text={text} />
    </View>
  );
}

function IconButton({ icon, label, onPress, disabled = false }: { icon: ImageSourcePropType; label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable onPress={onPress} disabled={disabled} accessibilityRole="button" accessibilityLabel={label} style={[styles.iconButton, disabled && styles.off]}>
      <Image source={icon} style={styles.icon} />
    </Pressable>
  );
}

interface PurchaseButtonProps {
  text: string;
  color: string;
  icon: ImageSourcePropType;
  iconTint?: string;
  onPress: () => void;
}

function PurchaseButton({ text, color, icon, iconTint, onPress }: PurchaseButtonProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={text} style={[styles.row, styles.centre, styles.fill]}>
      <Label text={text} color={color} />
      <Image source={icon} style={[styles.buttonIcon, { tintColor: iconTint }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  nameStrip: {
    height: 50,
    marginVertical: 10,
    backgroundColor: ColorsD.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    elevation: 20,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 6 },
  },
  picture: { height: 180 },
  row: { flexDirection: 'row', alignItems: 'center' },
  inset: { paddingHorizontal: 8 },
  spread: { justifyContent: 'space-between' },
  end: { justifyContent: 'flex-end' },
  centre: { justifyContent: 'center' },
  fill: { flex: 1 },
  quantityRow: { paddingHorizontal: 10 },
  quantityGap: { width: 20 },
  icon: { width: 24, height: 24, marginHorizontal: 4, resizeMode: 'contain' },
  buttonIcon: { width: 20, height: 20, marginLeft: 6, resizeMode: 'contain' },
  notes: {
    flex: 1,
    paddingHorizontal: 8,
    paddingVertical: 8,
    textAlign: 'right',
    writingDirection: 'rtl',
    textAlignVertical: 'top',
    fontFamily: 'thin',
    fontSize: 14,
    borderWidth: 0,
  },
  discount: { width: 100, marginLeft: 10, textAlign: 'center', fontFamily: 'thin', fontSize: 14, paddingVertical: 4 },
  half: { flex: 1 },
  // Under the code's box, inside the boxes' side space.
  outcome: { marginHorizontal: 24, marginTop: -8, marginBottom: 4, alignItems: 'flex-end' },
  rowLabel: { marginLeft: 12 },
  // A hit area of 44 points around the drawn icon, which stays where it was.
  iconButton: { padding: 10, margin: -10 },
  off: { opacity: 0.35 },
  limit: { marginHorizontal: 16, marginTop: -8, alignItems: 'flex-end' },
});
