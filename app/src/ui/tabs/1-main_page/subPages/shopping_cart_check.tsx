import { StackActions, useIsFocused } from '@react-navigation/native';
import { useEffect, useReducer, useRef, useState } from 'react';
import { FlatList, Image, type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Cut, Packaging } from '../../../../model/allProducts_model';
import { textOf } from '../../../../model/readers';
import type { SettingsModel } from '../../../../model/settings_nodel';
import { useScreenSize } from '../../../../platform/upright_frame';
import type { BaseModel } from '../../../../resources/base_model';
import type { CartItem } from '../../../../resources/model_core';
import { awaitingReceipt, type OrderAttempt } from '../../../../resources/order_attempt';
import { Apis } from '../../../../utilities/apis';
import { argb, ColorsD } from '../../../../utilities/colors';
import { MaterialIcons } from '../../../../utilities/icons';
import { useModel } from '../../../../utilities/model_provider';
import { hasPicture } from '../../../../utilities/movie_card';
import { AlertDialogs } from '../../../../utilities/shared_elements/alert_dialogs';
import { AppBar } from '../../../../utilities/shared_elements/app_bar';
import { ClippedButton } from '../../../../utilities/shared_elements/clipped_button';
import { LoadingDots } from '../../../../utilities/shared_elements/loading_dots';
import { useScreen } from '../../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import { type FetchState, useFetch } from '../../../../utilities/use_fetch';
import { resetToTabs, useAppNavigation } from '../../../routes';
import { cartDiscounts } from './cart_discounts';
import {
  amountText,
  cartTotal,
  emptyCart,
  field,
  isByWeight,
  lineTotal,
  NO_AMOUNT,
  openPreferences,
  type Removed,
  removeFromCart,
  restoreItems,
  RIYAL,
  setQuantity,
  shownValue,
  wholeNumber,
} from './cart_store';
import { maxQuantityText } from './max_quantity';
import { AmountToPay } from './order_amount';

const PRICE_RED = argb(0xffff5252);
// Dark enough for white text on it.
const RETRY_GREY = argb(0xff616161);
export const ATTACH_RECEIPT_OF_ORDER = 'أرفق صورة الإيصال';
export const FEE_NOT_READ = 'تعذر قراءة رسوم التوصيل';
export const FEE_NEEDED = 'تعذر قراءة رسوم التوصيل، فلا يمكن حساب المبلغ المطلوب. حاول مرة أخرى';
export const RETRY = 'إعادة المحاولة';
export const UNDO = 'تراجع';
/** How long a removal can be undone. */
export const UNDO_MS = 6000;
const GLYPH_ROOM = 0.45;
/** The list's side space, and the buttons' own: the bars fill what is left between them. */
const LIST_SIDE = 20;
const BUTTON_SIDE = 16;

/** The delivery fee, with the largest quantity the service takes, once its reply has come. */
type Fees = { fee: number; maxQty?: number };

function feesOf(reply: SettingsModel | undefined): Fees {
  const settings = reply?.data?.settings;
  // No fee is no fee: adding 0 in its place would show an amount the shop does not ask.
  if (settings?.fees === undefined) throw new Error('the reply has no delivery fee');
  return { fee: settings.fees, maxQty: settings.maxQty };
}

/** The cart kept on the device, its total with the delivery fee, and the way on to the order. */
export function ShoppingCartCheck() {
  const model = useModel();
  const screen = useScreen();
  const navigation = useAppNavigation();
  const { width: W } = useScreenSize();
  const insets = useSafeAreaInsets();
  const [version, refresh] = useReducer((count: number) => count + 1, 0);
  // Once per display (and again on a retry): the request layer shows refusals itself, and the
  // totals say when there is no fee, whatever kept it away.
  const [feeState, retryFees] = useFetch(() => model.getFees(screen).then(feesOf));
  const fees = feeState.status === 'done' ? feeState.value : undefined;

  // An order made from this device that waits for its receipt (after a reload, say).
  const focused = useIsFocused();
  const [awaiting, setAwaiting] = useState<OrderAttempt & { orderId: string }>();
  const awaitingShown = useRef(false);
  useEffect(() => {
    if (!focused) return;
    let shown = true;
    void openPreferences(model).then((preferences) => {
      const found = awaitingReceipt(preferences, textOf(model.userData?.data?.id));
      // Mostly there is none, before and after: nothing to render again then.
      if (shown && (found !== undefined || awaitingShown.current)) setAwaiting(found);
      awaitingShown.current = found !== undefined;
    });
    return () => {
      shown = false;
    };
  }, [model, focused, version]);

  const undo = useUndo(model, refresh);

  const cart = model.products;
  const total = cartTotal(cart);
  const discounts = cartDiscounts(cart);
  const barWidth = W - 2 * LIST_SIDE - 2 * BUTTON_SIDE;

  const _removeItem = async (entry: CartItem) => {
    const removed = await removeFromCart(model, entry);
    refresh();
    undo.offer(`تم حذف ${shownValue(field(entry, 'name'))}`, removed);
  };

  const _emptyCart = async () => {
    const removed = await emptyCart(model);
    refresh();
    undo.offer('تم تفريغ العربة', removed);
  };

  const _changeQuantity = async (entry: CartItem, qty: number) => {
    await setQuantity(model, entry, qty);
    refresh();
  };

  const _continue = () => {
    if (fees === undefined) {
      void AlertDialogs.failed(screen, FEE_NEEDED);
      if (feeState.status === 'failed') retryFees();
      return;
    }
    navigation.dispatch(StackActions.push('requestOrder', { fees: String(fees.fee) }));
  };

  const title = (
    <View style={styles.titleRow}>
      <BarText text="تفريغ العربة" onPress={() => void _emptyCart()} />
      <View style={styles.titleGap} />
      <BarText text="إضافة منتج" onPress={() => resetToTabs(navigation)} />
    </View>
  );

  const reminder =
    awaiting === undefined ? undefined : (
      <ReceiptReminder
        orderId={awaiting.orderId}
        width={barWidth}
        onAttach={() =>
          navigation.dispatch(
            StackActions.push('confirmPayment', { orderId: awaiting.orderId, name: awaiting.form.name, phone: awaiting.form.phone, amount: awaiting.amount }),
          )
        }
      />
    );

  return (
    <View style={styles.page}>
      <AppBar caption="عربة التسوق" captionSize={22} title={title} />
      {cart.length === 0 ? (
        <View style={[styles.empty, { paddingBottom: insets.bottom }]}>
          {reminder === undefined ? null : <View style={[styles.emptyReminder, { width: W - 2 * LIST_SIDE }]}>{reminder}</View>}
          <TextD text="العربة فارغة" fontFamily="thin" size={18} color={ColorsD.grey} />
          <ClippedButton
            color={ColorsD.redDefault}
            width={0.75 * W}
            onTap={() => resetToTabs(navigation)}
            accessibilityLabel="الرجوع للصفحة الرئيسية"
            child={<TextD text="الرجوع للصفحة الرئيسية" fontFamily="thin" size={16} color={ColorsD.white} />}
          />
        </View>
      ) : (
        <FlatList
          data={cart}
          extraData={`${version}:${fees?.maxQty ?? ''}`}
          keyExtractor={keyOf}
          // A card is taller than the screen's third: a few fill the first screen, the rest follow.
          initialNumToRender={3}
          renderItem={({ item }) =>
            _buildItems(item, model, {
              maxQty: fees?.maxQty,
              onRemove: () => void _removeItem(item),
              onQuantity: (qty) => void _changeQuantity(item, qty),
              discount: discounts.shares.get(item) ?? 0,
            })
          }
          contentContainerStyle={[styles.list, { paddingBottom: 12 + insets.bottom + (undo.shown ? UNDO_ROOM : 0) }]}
          ListHeaderComponent={reminder}
          ListFooterComponent={
            <>
              {discounts.total > 0 ? (
                <ClippedButton
                  color={ColorsD.redDefault}
                  width={barWidth}
                  child={<TextD text={`الخصم: ${discounts.total}${RIYAL}`} fontFamily="thin" size={16} color={ColorsD.white} />}
                />
              ) : null}
              <Totals total={total} discount={discounts.total} state={feeState} width={barWidth} onRetry={retryFees} />
              <ClippedButton
                color={ColorsD.redDefault}
                width={barWidth}
                onTap={_continue}
                accessibilityLabel="إستكمال الطلب"
                child={<TextD text="إستكمال الطلب" fontFamily="thin" size={16} color={ColorsD.white} />}
              />
            </>
          }
        />
      )}
      {undo.bar}
    </View>
  );
}

/**
 * The totals bar as the shop has always shown it, then the one amount to pay, items and fee less the discounts, in a
 * bar of its own that reads well. A fee that could not be read is said there, with a way to ask
 * again, rather than counted as 0.
 */
function Totals({ total, discount, state, width, onRetry }: { total: number | undefined; discount: number; state: FetchState<Fees>; width: number; onRetry: () => void }) {
  const fee = state.status === 'done' ? state.value.fee : undefined;
  const totals = 'المجموع: ' + amountText(total) + ' ريال سعودى ' + '  + ' + '   رسوم التوصيل :  ' + (fee ?? NO_AMOUNT);
  let amount;
  if (state.status === 'pending') {
    amount = <LoadingDots />;
  } else if (fee === undefined) {
    amount = (
      <View style={styles.feeMissing} accessibilityLiveRegion="polite">
        <TextD text={FEE_NOT_READ} fontFamily="thin" size={16} color={ColorsD.error} />
        <Pressable onPress={onRetry} accessibilityRole="button" accessibilityLabel={RETRY} style={styles.retry}>
          <MaterialIcons name="refresh" size={20} color={ColorsD.white} />
          <TextD text={RETRY} fontFamily="thin" size={14} color={ColorsD.white} />
        </Pressable>
      </View>
    );
  } else {
    amount = <AmountToPay amount={total === undefined ? undefined : total + fee - discount} size={18} />;
  }
  return (
    <>
      <ClippedButton color={ColorsD.grey} width={width} grows child={<TextD text={totals} fontFamily="thin" size={16} color={ColorsD.white} />} />
      <ClippedButton color={ColorsD.white} width={width} grows child={amount} />
    </>
  );
}

interface CardActions {
  maxQty: number | undefined;
  onRemove: () => void;
  onQuantity: (qty: number) => void;
  /** The line's share of its discount codes, in riyal. */
  discount?: number;
}

/** The card of one cart item: picture, name, packaging, unit price, quantity and line total. */
function _buildItems(item: CartItem, catalogue: { packagings?: readonly Packaging[]; cuts?: readonly Cut[] }, { maxQty, onRemove, onQuantity, discount = 0 }: CardActions) {
  const image = field(item, 'image');
  const address = `${Apis.productImages}${typeof image === 'string' ? image : ''}`;
  const showPicture = typeof image === 'string' && image !== '' && hasPicture(address);
  const packaging = chosenName(item, catalogue.packagings, 'packaging', 'packagingX');
  const cut = chosenName(item, catalogue.cuts, 'Shredder', 'ShredderX');
  const name = shownValue(field(item, 'name'));
  const byWeight = isByWeight(item);
  const quantity = byWeight ? `الكمية: ${shownValue(field(item, 'amount'))} كيلو` : `الكمية: ${shownValue(field(item, 'qty'))} `;
  const count = byWeight ? undefined : wholeNumber(field(item, 'qty'));

  return (
    <View style={styles.card}>
      <Image
        source={showPicture ? { uri: address } : require('../../../../../assets/icons/home.png')}
        resizeMode={showPicture ? 'cover' : 'contain'}
        style={styles.picture}
      />
      <View style={styles.divider} />
      <View style={styles.lines}>
        <Line text={name} />
        {packaging === undefined ? null : <Line text={`التجهيز: ${packaging}`} />}
        {cut === undefined ? null : <Line text={`التقطيع: ${cut}`} />}
        <Line text={`السعر: ${shownValue(field(item, 'price'))}${RIYAL}`} strong />
        <View style={styles.quantityRow}>
          {count === undefined ? null : <Stepper name={name} count={count} maxQty={maxQty} onQuantity={onQuantity} />}
          <Line text={quantity} strong />
        </View>
        {count !== undefined && maxQty !== undefined && count >= maxQty ? (
          <View style={styles.limit}>
            <TextD text={maxQuantityText(maxQty)} fontFamily="thin" size={13} color={ColorsD.grey} />
          </View>
        ) : null}
        <Line text={`السعر الكلى ${amountText(lineTotal(item))}${RIYAL}`} strong />
        {discount > 0 ? <Line text={`الخصم (${shownValue(field(item, 'code'))}): ${discount}${RIYAL}`} strong /> : null}
      </View>
      <Pressable onPress={onRemove} accessibilityRole="button" accessibilityLabel={`حذف ${name}`} style={styles.remove}>
        <MaterialIcons name="delete" size={26} color={ColorsD.redDefault} />
      </Pressable>
    </View>
  );
}

/** − and + of a line, as on the product page: never below 1, nor past the service's largest quantity. */
function Stepper({ name, count, maxQty, onQuantity }: { name: string; count: number; maxQty: number | undefined; onQuantity: (qty: number) => void }) {
  const atMost = maxQty !== undefined && count >= maxQty;
  return (
    <View style={styles.stepper}>
      <StepButton
        icon={require('../../../../../assets/icons/negativ.png')}
        label={`إنقاص الكمية ${name}`}
        disabled={count <= 1}
        onPress={() => onQuantity(count - 1)}
      />
      <StepButton
        icon={require('../../../../../assets/icons/plus.png')}
        label={`زيادة الكمية ${name}`}
        disabled={atMost}
        onPress={() => onQuantity(count + 1)}
      />
    </View>
  );
}

function StepButton({ icon, label, disabled, onPress }: { icon: ImageSourcePropType; label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} disabled={disabled} accessibilityRole="button" accessibilityLabel={label} style={[styles.step, disabled && styles.off]}>
      <Image source={icon} style={styles.stepIcon} />
    </Pressable>
  );
}

/**
 * The name of the item's packaging (or cut) from the last catalogue; an item the catalogue no
 * longer knows (or a cart opened before any catalogue arrived) still shows the name chosen when it
 * was added, if any.
 */
function chosenName(item: CartItem, list: readonly (Packaging | Cut)[] | undefined, idKey: string, nameKey: string): string | undefined {
  const id = field(item, idKey);
  const known = id === undefined || id === null ? undefined : list?.find((entry) => entry.id === id)?.name;
  if (known !== undefined) return known;
  const chosen = field(item, nameKey);
  return typeof chosen === 'string' && chosen !== '' ? chosen : undefined;
}

// Stable keys, so removing one card does not make the list reload the pictures of the others.
const keys = new WeakMap<object, string>();
let nextKey = 0;

function keyOf(item: CartItem, index: number): string {
  if (typeof item !== 'object' || item === null) return `at${index}`;
  let key = keys.get(item);
  if (key === undefined) {
    key = `item${nextKey++}`;
    keys.set(item, key);
  }
  return key;
}

function Line({ text, strong = false }: { text: string; strong?: boolean }) {
  const size = strong ? 18 : 16;
  return (
    <View style={styles.line}>
      <TextD
        text={text}
        fontFamily={strong ? 'black' : 'thin'}
        size={size}
        color={strong ? PRICE_RED : ColorsD.grey}
        lineHeight={0.8}
        // Arabic letters reach well above and below so tight a line; the padding keeps them whole.
        style={{ paddingVertical: GLYPH_ROOM * size }}
      />
    </View>
  );
}

/** The order made from this device, still waiting for the photo of its transfer receipt. */
function ReceiptReminder({ orderId, width, onAttach }: { orderId: string; width: number; onAttach: () => void }) {
  return (
    <View style={[styles.card, styles.reminder]}>
      <TextD text={`طلب رقم ${orderId} بانتظار صورة الإيصال`} fontFamily="thin" size={16} color={ColorsD.grey} />
      <ClippedButton
        color={ColorsD.redDefault}
        width={width}
        onTap={onAttach}
        accessibilityLabel={ATTACH_RECEIPT_OF_ORDER}
        child={<TextD text={ATTACH_RECEIPT_OF_ORDER} fontFamily="thin" size={16} color={ColorsD.white} />}
      />
    </View>
  );
}

const UNDO_ROOM = 72;

/**
 * A removal that can be taken back for a few seconds: a bar at the foot of the screen saying what
 * went, with "تراجع". A newer removal takes the bar over; the older one stays done.
 */
function useUndo(model: BaseModel, refresh: () => void) {
  const insets = useSafeAreaInsets();
  const [offer, setOffer] = useState<{ text: string; removed: Removed }>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const close = () => {
    clearTimeout(timer.current);
    setOffer(undefined);
  };
  const take = async () => {
    if (offer === undefined) return;
    close();
    await restoreItems(model, offer.removed);
    refresh();
  };
  const bar =
    offer === undefined ? null : (
      <View style={[styles.undoBar, { bottom: 12 + insets.bottom }]} accessibilityLiveRegion="polite" role="status">
        <View style={styles.undoText}>
          <TextD text={offer.text} fontFamily="thin" size={15} color={ColorsD.white} />
        </View>
        <Pressable onPress={() => void take()} accessibilityRole="button" accessibilityLabel={UNDO} style={styles.undoButton}>
          <TextD text={UNDO} fontFamily="black" size={15} color={ColorsD.redDefault} />
        </Pressable>
      </View>
    );
  return {
    bar,
    shown: offer !== undefined,
    offer: (text: string, removed: Removed) => {
      if (removed.length === 0) return;
      clearTimeout(timer.current);
      setOffer({ text, removed });
      timer.current = setTimeout(() => setOffer(undefined), UNDO_MS);
    },
  };
}

function BarText({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={text} style={styles.barText}>
      <TextD text={text} fontFamily="thin" size={14} color={ColorsD.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  // Both texts give way before the caption does: with large text they shrink to fit the bar.
  titleRow: { flexShrink: 1, maxHeight: '100%', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  // At least 44 points to tap, however short the word.
  barText: { flexShrink: 1, maxHeight: '100%', minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center' },
  titleGap: { width: 25 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyReminder: { marginBottom: 24 },
  list: { paddingHorizontal: LIST_SIDE, paddingVertical: 12 },
  card: {
    marginBottom: 12,
    backgroundColor: ColorsD.white,
    borderWidth: 1,
    borderColor: ColorsD.redDefault,
    borderRadius: 11,
    overflow: 'visible',
    shadowColor: ColorsD.grey,
    shadowOpacity: 0.6,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
    paddingBottom: 12,
  },
  reminder: { alignItems: 'center', paddingTop: 12, paddingBottom: 0 },
  picture: { width: '100%', height: 150, borderRadius: 10 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: ColorsD.midGrey },
  // Clear of the delete button at the bottom left, so a long name never runs under it.
  lines: { alignItems: 'flex-end', paddingRight: 8, paddingLeft: 44 },
  line: { marginTop: 12 - GLYPH_ROOM * 16, maxWidth: '100%', flexShrink: 1 },
  quantityRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: 8 },
  stepper: { flexDirection: 'row', gap: 4 },
  // 44 points to tap around the 24-point icon.
  step: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  stepIcon: { width: 24, height: 24, resizeMode: 'contain' },
  off: { opacity: 0.35 },
  limit: { maxWidth: '100%', marginTop: 4 },
  // 44 points to tap around the icon, which stays where it was drawn.
  remove: { position: 'absolute', left: 1, bottom: 1, padding: 9 },
  feeMissing: { alignItems: 'center', gap: 4 },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44, paddingHorizontal: 16, borderRadius: 22, backgroundColor: RETRY_GREY },
  undoBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: '#323232',
    elevation: 12,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  undoText: { flexShrink: 1 },
  undoButton: { minHeight: 44, minWidth: 64, alignItems: 'center', justifyContent: 'center' },
});
