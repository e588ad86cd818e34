import { StackActions, useIsFocused } from '@react-navigation/native';
import { useEffect, useReducer, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Cut, Packaging } from '../../../../model/allProducts_model';
import { textOf } from '../../../../model/readers';
import type { CartItem } from '../../../../resources/model_core';
import { awaitingReceipt, type OrderAttempt } from '../../../../resources/order_attempt';
import { Apis } from '../../../../utilities/apis';
import { argb, ColorsD } from '../../../../utilities/colors';
import { useModel } from '../../../../utilities/model_provider';
import { hasPicture } from '../../../../utilities/movie_card';
import { AlertDialogs, CONNECTION_FAILED } from '../../../../utilities/shared_elements/alert_dialogs';
import { AppBar } from '../../../../utilities/shared_elements/app_bar';
import { ClippedButton } from '../../../../utilities/shared_elements/clipped_button';
import { useScreen } from '../../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import { resetToTabs, useAppNavigation } from '../../../routes';
import { cartDiscounts } from './cart_discounts';
import { amountText, cartTotal, emptyCart, field, isByWeight, lineTotal, openPreferences, removeFromCart, RIYAL, shownValue } from './cart_store';
import { MaterialIcons } from '../../../../utilities/icons';

const PRICE_RED = argb(0xffff5252);
export const ATTACH_RECEIPT_OF_ORDER = 'أرفق صورة الإيصال';
const GLYPH_ROOM = 0.45;
/** The list's side space, and the buttons' own: the bars fill what is left between them. */
const LIST_SIDE = 20;
const BUTTON_SIDE = 16;

/** The cart kept on the device, its total with the delivery fee, and the way on to the order. */
export function ShoppingCartCheck() {
  const model = useModel();
  const screen = useScreen();
  const navigation = useAppNavigation();
  const { width: W } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [fee, setFee] = useState(0);
  const [version, refresh] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    let shown = true;
    model.getFees(screen).then(
      (reply) => {
        const fees = reply?.data?.settings?.fees;
        if (shown && fees !== undefined && fees !== null) setFee(fees);
      },
      () => {
        // The request layer shows refusals itself, but not a lost connection or a broken reply:
        // without a word the customer would order with a delivery fee of 0.
        if (shown) void AlertDialogs.failed(screen, CONNECTION_FAILED);
      },
    );
    return () => {
      shown = false;
    };
  }, [model, screen]);

  // An order already made from this cart that waits for its receipt (after a reload, say).
  const focused = useIsFocused();
  const [awaiting, setAwaiting] = useState<OrderAttempt & { orderId: string }>();
  const awaitingShown = useRef(false);
  useEffect(() => {
    if (!focused) return;
    let shown = true;
    void openPreferences(model).then((preferences) => {
      const found = awaitingReceipt(preferences, JSON.stringify(model.products), textOf(model.userData?.data?.id));
      // Mostly there is none, before and after: nothing to render again then.
      if (shown && (found !== undefined || awaitingShown.current)) setAwaiting(found);
      awaitingShown.current = found !== undefined;
    });
    return () => {
      shown = false;
    };
  }, [model, focused, version]);

  const cart = model.products;
  const total = cartTotal(cart);
  const discounts = cartDiscounts(cart);
  const barWidth = W - 2 * LIST_SIDE - 2 * BUTTON_SIDE;

  const _removeItem = async (entry: CartItem) => {
    await removeFromCart(model, entry);
    refresh();
  };

  const _emptyCart = async () => {
    await emptyCart(model);
    refresh();
  };

  const title = (
    <View style={styles.titleRow}>
      <BarText text="تفريغ العربة" onPress={() => void _emptyCart()} />
      <View style={styles.titleGap} />
      <BarText text="إضافة منتج" onPress={() => resetToTabs(navigation)} />
    </View>
  );

  return (
    <View style={styles.page}>
      <AppBar caption="عربة التسوق" captionSize={22} title={title} />
      {cart.length === 0 ? (
        <View style={styles.empty}>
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
          extraData={version}
          keyExtractor={keyOf}
          // A card is taller than the screen's third: a few fill the first screen, the rest follow.
          initialNumToRender={3}
          renderItem={({ item }) => _buildItems(item, model, () => void _removeItem(item), discounts.shares.get(item) ?? 0)}
          contentContainerStyle={[styles.list, { paddingBottom: 12 + insets.bottom }]}
          ListHeaderComponent={
            awaiting === undefined ? undefined : (
              <ReceiptReminder
                orderId={awaiting.orderId}
                width={barWidth}
                onAttach={() =>
                  navigation.dispatch(StackActions.push('confirmPayment', { orderId: awaiting.orderId, name: awaiting.form.name, phone: awaiting.form.phone }))
                }
              />
            )
          }
          ListFooterComponent={
            <>
              {discounts.total > 0 ? (
                <ClippedButton
                  color={ColorsD.redDefault}
                  width={barWidth}
                  child={<TextD text={`الخصم: ${discounts.total}${RIYAL}`} fontFamily="thin" size={16} color={ColorsD.white} />}
                />
              ) : null}
              <ClippedButton
                color={ColorsD.grey}
                width={barWidth}
                child={
                  <TextD
                    text={'المجموع: ' + amountText(total) + ' ريال سعودى ' + '  + ' + '   رسوم التوصيل :  ' + fee}
                    fontFamily="thin"
                    size={16}
                    color={ColorsD.white}
                  />
                }
              />
              <ClippedButton
                color={ColorsD.redDefault}
                width={barWidth}
                onTap={() => navigation.dispatch(StackActions.push('requestOrder', { fees: String(fee) }))}
                accessibilityLabel="إستكمال الطلب"
                child={<TextD text="إستكمال الطلب" fontFamily="thin" size={16} color={ColorsD.white} />}
              />
            </>
          }
        />
      )}
    </View>
  );
}

/** The card of one cart item: picture, name, packaging, unit price, quantity and line total. */
function _buildItems(item: CartItem, catalogue: { packagings?: readonly Packaging[]; cuts?: readonly Cut[] }, onRemove: () => void, discount = 0) {
  const image = field(item, 'image');
  const address = `${Apis.productImages}${typeof image === 'string' ? image : ''}`;
  const showPicture = typeof image === 'string' && image !== '' && hasPicture(address);
  const packaging = chosenName(item, catalogue.packagings, 'packaging', 'packagingX');
  const cut = chosenName(item, catalogue.cuts, 'Shredder', 'ShredderX');
  const quantity = isByWeight(item)
    ? `الكمية: ${shownValue(field(item, 'amount'))} كيلو`
    : `الكمية: ${shownValue(field(item, 'qty'))} `;

  return (
    <View style={styles.card}>
      <Image
        source={showPicture ? { uri: address } : require('../../../../../assets/icons/home.png')}
        resizeMode={showPicture ? 'cover' : 'contain'}
        style={styles.picture}
      />
      <View style={styles.divider} />
      <View style={styles.lines}>
        <Line text={shownValue(field(item, 'name'))} />
        {packaging === undefined ? null : <Line text={`التجهيز: ${packaging}`} />}
        {cut === undefined ? null : <Line text={`التقطيع: ${cut}`} />}
        <Line text={`السعر: ${shownValue(field(item, 'price'))}${RIYAL}`} strong />
        <Line text={quantity} strong />
        <Line text={`السعر الكلى ${amountText(lineTotal(item))}${RIYAL}`} strong />
        {discount > 0 ? <Line text={`الخصم (${shownValue(field(item, 'code'))}): ${discount}${RIYAL}`} strong /> : null}
      </View>
      <Pressable onPress={onRemove} accessibilityRole="button" accessibilityLabel="حذف" style={styles.remove}>
        <MaterialIcons name="delete" size={26} color={ColorsD.redDefault} />
      </Pressable>
    </View>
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

/** The order made from this cart, still waiting for the photo of its transfer receipt. */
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
  line: { marginTop: 12 - GLYPH_ROOM * 16, maxWidth: '100%' },
  // 44 points to tap around the icon, which stays where it was drawn.
  remove: { position: 'absolute', left: 1, bottom: 1, padding: 9 },
});
