import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactElement, useEffect, useReducer } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Services } from './model/allProducts_model';
import type { CartModel, Orders } from './model/cart_mode';
import { baseModel } from './resources/base_model';
import { type RootStackParamList, useAppNavigation } from './ui/routes';
import { storeCatalogue } from './ui/tabs/1-main_page/stored_catalogue';
import { Apis } from './utilities/apis';
import { argb, ColorsD } from './utilities/colors';
import { useModel } from './utilities/model_provider';
import { AppBar } from './utilities/shared_elements/app_bar';
import { ClippedButton } from './utilities/shared_elements/clipped_button';
import { LoadingDots } from './utilities/shared_elements/loading_dots';
import { useScreen } from './utilities/shared_elements/screen_context';
import { TextD } from './utilities/shared_elements/text_d';
import { asciiDigits } from './utilities/digits';
import { useFetch } from './utilities/use_fetch';
import { MaterialIcons } from './utilities/icons';
import { useScreenSize } from './platform/upright_frame';

/** The running total of the order view, recomputed each time it shows a loaded lookup. */
export const cart = { total: 0 };

const LIST_MARGIN = 20;
const PRICE_RED = argb(0xffff5252);

/**
 * The order view: the signed-in customer's ordered items, narrowed to the order whose number was
 * typed (every item when the code is empty or names no order), and the sum of what is shown.
 */
export function ShoppingCart({ route }: NativeStackScreenProps<RootStackParamList, 'orderView'>) {
  const { code } = route.params;
  // Observed, so that the view follows the model's announced changes as the other pages do.
  useModel();
  const screen = useScreen();
  const [lookup, retry] = useFetch(() => baseModel.getCart(screen));
  const loaded = lookup.status === 'done' ? lookup.value : undefined;
  const services = useServiceNames(loaded);

  return (
    <View style={styles.page}>
      <AppBar back caption="عربة التسوق" captionSize={22} />
      {lookup.status === 'pending' ? (
        <View style={styles.centre}>
          <LoadingDots />
        </View>
      ) : lookup.status === 'failed' ? (
        <EmptyView onRetry={retry} />
      ) : (
        <OrderList reply={lookup.value} code={code} services={services} />
      )}
    </View>
  );
}

/**
 * The catalogue's services, which name each item's service. The main page normally has them in the
 * model already; when it has not (its request failed, or the tab never showed), the view asks for
 * the catalogue itself once the lookup has arrived, so a refused lookup does not bring two dialogs.
 */
function useServiceNames(loaded: CartModel | undefined): Services[] | undefined {
  const screen = useScreen();
  // The model does not announce new catalogue lists, so the view re-renders itself for them.
  const [, rerender] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    if (loaded === undefined || baseModel.services !== undefined) return;
    let shown = true;
    baseModel.getAllProductData(screen).then(
      (reply) => {
        storeCatalogue(baseModel, reply);
        if (shown) rerender();
      },
      // A refusal has been shown by the request layer; otherwise the names simply stay empty.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [loaded, screen]);

  return baseModel.services;
}

function EmptyView({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable onPress={onRetry} accessibilityRole="button" accessibilityLabel="إعادة المحاولة" style={styles.centre}>
      <MaterialIcons name="refresh" size={55} color={ColorsD.grey} />
      <TextD text="العربة فارغة" fontFamily="thin" size={16} color={ColorsD.grey} />
    </Pressable>
  );
}

function OrderList({ reply, code, services }: { reply: CartModel; code: string; services: Services[] | undefined }) {
  const { width } = useScreenSize();
  const insets = useSafeAreaInsets();
  const shown = _pickOrder(reply.data?.orders ?? [], code);
  // The bar fits between the list's margins; the accent colour cannot be read on its grey, white can.
  const total = (
    <ClippedButton
      color={ColorsD.grey}
      width={width - 2 * LIST_MARGIN - 2 * 16}
      child={<TextD text={'المجموع: ' + cart.total + ' ريال سعودى'} fontFamily="thin" size={16} color={ColorsD.white} />}
    />
  );
  return _buildItems(shown, { services, footer: total, bottomInset: insets.bottom });
}

/**
 * The items of the typed order, or all of them; `cart.total` becomes what those shown ask to be
 * paid. The code is read with Arabic-Indic and Persian digits as the digits they are.
 */
function _pickOrder(items: Orders[], typed: string): Orders[] {
  const code = asciiDigits(typed);
  cart.total = _sum(items);
  if (code === '') return items;
  const matching = items.filter((item) => item.id !== undefined && String(item.id) === code);
  if (matching.length === 0) return items;
  cart.total = _sum(matching);
  return matching;
}

/**
 * What the items cost, less each item's share of its order's discount, with each of their orders'
 * delivery fee once, as the service charged it.
 */
function _sum(items: Orders[]): number {
  let sum = 0;
  const feeCounted = new Set<number | undefined>();
  for (const item of items) {
    sum += (item.totalPrice ?? 0) - (item.discount ?? 0);
    if (item.fees === undefined || feeCounted.has(item.id)) continue;
    feeCounted.add(item.id);
    sum += item.fees;
  }
  return sum;
}

interface CardSetting {
  services: Services[] | undefined;
  footer: ReactElement;
  bottomInset: number;
}

/** One card per item, in order; the list builds them as they scroll into view, as there may be hundreds. */
function _buildItems(items: Orders[], { services, footer, bottomInset }: CardSetting) {
  return (
    <FlatList
      data={items}
      keyExtractor={(_item, index) => String(index)}
      renderItem={({ item, index }) => <OrderCard item={item} services={services} firstOfOrder={index === 0 || items[index - 1]?.id !== item.id} />}
      ListFooterComponent={footer}
      contentContainerStyle={[styles.list, { paddingBottom: 12 + bottomInset }]}
    />
  );
}

/**
 * A card as wide as the list: at the sizes of its price lines a narrower card breaks each amount
 * away from its currency.
 */
function OrderCard({ item, services, firstOfOrder }: { item: Orders; services: Services[] | undefined; firstOfOrder: boolean }) {
  const { product } = item;
  const navigation = useAppNavigation();
  return (
    <View style={styles.card}>
      {product === undefined ? null : (
        <>
          <ProductPicture image={product.image} />
          <Line text={product.name ?? ''} />
        </>
      )}
      <Line text={'رقم الطلب: ' + (item.id ?? '')} />
      <OrderState item={item} firstOfOrder={firstOfOrder} />
      {product === undefined ? null : (
        <>
          <Line text={'الخدمة: ' + _serviceName(services, product.serviceId)} />
          <View style={styles.divider} />
          <PriceLine text={'السعر: ' + product.price + ' ريال سعودى'} />
          {/* A quantity the service left out reads as nothing rather than as "null". */}
          <PriceLine text={'الكمية: ' + (item.qty === 'null' ? '' : item.qty)} />
        </>
      )}
      <PriceLine text={'السعر الكلى ' + (item.totalPrice ?? 0) + ' ريال سعودى'} />
      {item.discount ? <PriceLine text={'الخصم: ' + item.discount + ' ريال سعودى'} /> : null}
      {/* One way to the invoice per order, on its first card. */}
      {item.invoice && firstOfOrder && item.id !== undefined ? (
        <Pressable
          onPress={() => navigation.push('invoice', { orderId: String(item.id) })}
          accessibilityRole="button"
          accessibilityLabel={`الفاتورة الضريبية للطلب ${item.id}`}
          style={styles.invoice}
        >
          <TextD text="الفاتورة الضريبية" fontFamily="thin" size={16} color={ColorsD.redDefault} />
        </Pressable>
      ) : null}
      <View style={styles.gap} />
    </View>
  );
}

/**
 * Where the order stands, as the shop last moved it, and for a transfer its receipt's state; a
 * rejected receipt gives its reason and, on the order's first card, the way to send a new one.
 */
function OrderState({ item, firstOfOrder }: { item: Orders; firstOfOrder: boolean }) {
  const navigation = useAppNavigation();
  const rejected = item.paymentStatus === 'rejected';
  const sendAgain = () => {
    const phone = baseModel.userData?.data?.phone ?? '';
    navigation.push('confirmPayment', {
      orderId: String(item.id ?? ''),
      name: item.orderName ?? '',
      phone: phone.startsWith('966') ? phone.slice(3) : phone,
    });
  };
  return (
    <>
      {item.statusText === undefined ? null : <Line text={'الحالة: ' + item.statusText} />}
      {item.paymentStatusText === undefined ? null : <Line text={'التحويل: ' + item.paymentStatusText} />}
      {rejected && item.paymentReason ? <Line text={'سبب رفض الإيصال: ' + item.paymentReason} /> : null}
      {rejected && firstOfOrder && item.id !== undefined ? (
        <View style={styles.line}>
          <ClippedButton
            color={ColorsD.redDefault}
            width={220}
            onTap={sendAgain}
            accessibilityLabel="إرسال إيصال جديد"
            child={<TextD text="إرسال إيصال جديد" fontFamily="thin" size={16} color={ColorsD.white} />}
          />
        </View>
      ) : null}
    </>
  );
}

/** Order pictures come from the shop's second host; a product without one keeps the picture's place. */
function ProductPicture({ image }: { image: string | undefined }) {
  if (image === undefined) return <View style={[styles.picture, styles.noPicture]} />;
  return <Image source={{ uri: Apis.orderImages + image }} style={styles.picture} resizeMode="cover" />;
}

/** The name of the service with the product's service id; empty when the catalogue lacks it. */
function _serviceName(services: Services[] | undefined, serviceId: number | undefined): string {
  if (serviceId === undefined) return '';
  return services?.find((service) => service.id === serviceId)?.name ?? '';
}

function Line({ text }: { text: string }) {
  return (
    <View style={styles.line}>
      <TextD text={text} fontFamily="thin" size={16} color={ColorsD.grey} />
    </View>
  );
}

function PriceLine({ text }: { text: string }) {
  return (
    <View style={styles.line}>
      <TextD text={text} fontFamily="black" size={18} color={PRICE_RED} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: LIST_MARGIN, paddingTop: 12 },
  card: {
    marginBottom: 12,
    alignItems: 'flex-end',
    backgroundColor: ColorsD.white,
    borderColor: ColorsD.redDefault,
    borderWidth: 1,
    borderRadius: 11,
    shadowColor: ColorsD.grey,
    shadowOpacity: 1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  picture: { alignSelf: 'stretch', height: 150, borderRadius: 10 },
  noPicture: { backgroundColor: ColorsD.lightGrey },
  line: { marginTop: 12, paddingHorizontal: 8, maxWidth: '100%' },
  divider: { alignSelf: 'stretch', height: StyleSheet.hairlineWidth, backgroundColor: ColorsD.midGrey, marginTop: 12 },
  gap: { height: 12 },
  invoice: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, marginTop: 4, paddingHorizontal: 8 },
});
