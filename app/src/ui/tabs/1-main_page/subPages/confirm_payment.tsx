import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Banks } from '../../../../model/banks_model';
import { PaymentModel } from '../../../../model/payment_model';
import { asObject } from '../../../../model/readers';
import { takePhoto } from '../../../../platform/camera';
import { CameraRefusedError, NotAPicture, pickImage, type PickedImage } from '../../../../platform/image_picker';
import type { Preferences } from '../../../../platform/preferences_store';
import { toReceiptPicture } from '../../../../platform/receipt_picture';
import { useScreenSize } from '../../../../platform/upright_frame';
import { baseModel } from '../../../../resources/base_model';
import { forgetAttempt, storedAttempt } from '../../../../resources/order_attempt';
import { ColorsD } from '../../../../utilities/colors';
import { MaterialIcons } from '../../../../utilities/icons';
import { useModel } from '../../../../utilities/model_provider';
import { AlertDialogs, CONNECTION_FAILED } from '../../../../utilities/shared_elements/alert_dialogs';
import { AppBar } from '../../../../utilities/shared_elements/app_bar';
import { ClippedButton } from '../../../../utilities/shared_elements/clipped_button';
import { LoadablePage } from '../../../../utilities/shared_elements/loadable_page';
import { LoadingDots } from '../../../../utilities/shared_elements/loading_dots';
import { useScreen } from '../../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import { useFetch } from '../../../../utilities/use_fetch';
import type { RootStackParamList } from '../../../routes';
import { BankCard } from '../../5-more/subPages/bank_accounts';
import { openPreferences } from './cart_store';
import { AmountToPay, useOrderAmount } from './order_amount';

export const ATTACH_RECEIPT = 'من فضلك ارفق الصورة';
export const TAKE_PHOTO = 'التقاط صورة';
export const GALLERY_FAILED = 'تعذر فتح معرض الصور';
export const CAMERA_FAILED = 'تعذر فتح الكاميرا، يمكنك إرفاق صورة الوصل من المعرض';
export const CAMERA_REFUSED = 'لم يُسمح للتطبيق باستخدام الكاميرا، يمكنك إرفاق صورة الوصل من المعرض';
export const NOT_A_PICTURE = 'الملف المختار ليس صورة، اختر صورة الإيصال';
export const PICTURE_NOT_READY = 'تعذر تجهيز الصورة، اختر صورة أخرى';
export const TRANSFER_HINT = 'حوّل المبلغ إلى أحد حساباتنا ثم أرفق صورة الإيصال';
export const BANKS_NOT_LOADED = 'تعذر تحميل الحسابات البنكية';

/** Where a receipt picture comes from: the gallery here; none when the customer cancels. */
export type PictureSource = () => Promise<PickedImage | undefined>;

/** The bank-transfer receipt: the order, its amount and the accounts to pay into, then a photo uploaded for it. */
export function ConfirmPayment({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'confirmPayment'>) {
  const { orderId, name, phone, ...summary } = route.params;
  useModel(); // the send button follows the model's changes
  const screen = useScreen();
  const { height: H } = useScreenSize();
  const insets = useSafeAreaInsets();
  const amount = useOrderAmount(orderId, route.params.amount);
  const [image, setImage] = useState<PickedImage>();
  const [loading, setLoading] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const picking = useRef(false);

  // Opened again from an address (a reload), the screen has only the order number: the name and
  // number it was sent with are those of the order the device remembers.
  const customerOf = (preferences: Preferences | undefined) => {
    const attempt = storedAttempt(preferences);
    const remembered = attempt?.orderId === orderId ? attempt.form : undefined;
    return { name: name ?? remembered?.name ?? '', phone: phone ?? remembered?.phone ?? '' };
  };

  useEffect(() => {
    if (name !== undefined && phone !== undefined) return;
    let shown = true;
    void openPreferences(baseModel).then((preferences) => {
      // An order this device no longer remembers (paid already, or never made here) has nothing
      // to attach a receipt with: the cart review is the nearest screen.
      if (shown && storedAttempt(preferences)?.orderId !== orderId) navigation.replace('cart');
    });
    return () => {
      shown = false;
    };
  }, [name, phone, orderId, navigation]);

  /**
   * Takes a picture from the source and makes it the receipt that is sent: a JPEG of bounded size,
   * converted on the device, whether it came from the gallery or the camera. A file that is no
   * picture is said at once, and the last good one stays.
   */
  const attachFrom = async (source: PictureSource, failure: string) => {
    if (picking.current) return;
    picking.current = true;
    try {
      let picked;
      try {
        picked = await source();
      } catch (error) {
        void AlertDialogs.failed(screen, error instanceof NotAPicture ? NOT_A_PICTURE : error instanceof CameraRefusedError ? CAMERA_REFUSED : failure);
        return;
      }
      // A cancelled pick takes the picture away, so the placeholder shows again.
      if (picked === undefined) {
        setImage(undefined);
        return;
      }
      setPreparing(true);
      try {
        setImage(await toReceiptPicture(picked));
      } catch (error) {
        void AlertDialogs.failed(screen, error instanceof NotAPicture ? NOT_A_PICTURE : PICTURE_NOT_READY);
      } finally {
        setPreparing(false);
      }
    } finally {
      picking.current = false;
    }
  };

  const send = async () => {
    if (preparing) return;
    if (image === undefined) {
      void AlertDialogs.failed(screen, ATTACH_RECEIPT);
      return;
    }
    setLoading(true);
    let subscription;
    const preferences = await openPreferences(baseModel);
    try {
      const customer = customerOf(preferences);
      subscription = await baseModel.confirmPayment(screen, customer.name, customer.phone, orderId, image);
    } catch {
      // No reply at all: say so; the picked photo stays for another try.
      void AlertDialogs.failed(screen, CONNECTION_FAILED);
      return;
    } finally {
      setLoading(false);
    }
    subscription?.onData((text) => {
      let payment;
      try {
        const json = asObject(JSON.parse(text), 'reply');
        if (json.msg !== 'success') {
          void AlertDialogs.failed(screen, refusalReason(json.msg));
          return;
        }
        payment = PaymentModel.fromJson(json).data?.payment;
      } catch {
        // A reply that cannot be read is no confirmation: say so, the photo stays for another try.
        void AlertDialogs.failed(screen, CONNECTION_FAILED);
        return;
      }
      // The receipt is in: the order waits for nothing more from this device.
      forgetAttempt(preferences, orderId);
      navigation.push('donePayment', { orderId: payment ? payment.orderId : orderId, amount, ...summary });
    });
  };

  // The picture and the accounts scroll; the camera and the send button stay under them in view,
  // so a customer who has just attached a tall receipt sends it without looking for the button.
  const body = (
    <View key="body" style={styles.body}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <View style={styles.summary}>
          <TextD text={`طلب رقم ${orderId}`} fontFamily="thin" size={18} color={ColorsD.grey} />
          <AmountToPay amount={amount} />
          <TextD text={TRANSFER_HINT} fontFamily="thin" size={14} color={ColorsD.grey} />
        </View>
        <BankAccountsToPay />
        <Pressable onPress={() => void attachFrom(pickImage, GALLERY_FAILED)} accessibilityRole="button" accessibilityLabel="أرفق صورة الوصل" style={styles.receiptArea}>
          {preparing ? (
            <View style={styles.placeholder}>
              <LoadingDots />
            </View>
          ) : image === undefined ? (
            <View style={styles.placeholder}>
              <MaterialIcons name="add-a-photo" size={35} color={ColorsD.grey} />
              <TextD text="أرفق صورة الوصل" fontFamily="thin" size={16} color={ColorsD.grey} />
            </View>
          ) : (
            <Image source={{ uri: image.uri }} style={[styles.receipt, { height: 0.5 * H }]} resizeMode="contain" accessibilityLabel="صورة الوصل" />
          )}
        </Pressable>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        {/* Transfer receipts are often on paper: a photo of it does as well as a picture from the gallery. */}
        <Pressable onPress={() => void attachFrom(takePhoto, CAMERA_FAILED)} style={styles.camera} accessibilityRole="button" accessibilityLabel={TAKE_PHOTO}>
          <MaterialIcons name="add-a-photo" size={22} color={ColorsD.redDefault} />
          <TextD text={TAKE_PHOTO} fontFamily="thin" size={16} color={ColorsD.redDefault} />
        </Pressable>
        <ClippedButton
          color={ColorsD.redDefault}
          onTap={loading || preparing ? undefined : () => void send()}
          accessibilityLabel="إرسال طلب"
          child={<TextD text="إرسال طلب" fontFamily="thin" size={18} color={ColorsD.white} />}
        />
      </View>
    </View>
  );

  return (
    <View style={styles.page}>
      <AppBar back caption="الشراء" captionSize={22} />
      <LoadablePage layers={[body]} loading={loading} />
    </View>
  );
}

/** The shop's accounts, each with a button that copies its IBAN; a failed fetch can be asked again. */
function BankAccountsToPay() {
  const screen = useScreen();
  const [state, retry] = useFetch(() => baseModel.getBankInfo(screen));
  if (state.status === 'pending') {
    return (
      <View style={styles.banksState}>
        <LoadingDots />
      </View>
    );
  }
  if (state.status === 'failed') {
    return (
      <Pressable onPress={retry} accessibilityRole="button" accessibilityLabel={`${BANKS_NOT_LOADED}، إعادة المحاولة`} style={styles.banksState}>
        <MaterialIcons name="refresh" size={28} color={ColorsD.grey} />
        <TextD text={BANKS_NOT_LOADED} fontFamily="thin" size={14} color={ColorsD.grey} />
      </Pressable>
    );
  }
  const banks: Banks[] = state.value.data?.banks ?? [];
  return (
    <View style={styles.banks}>
      {banks.map((bank, index) => (
        <BankCard key={`${bank.id ?? ''}-${index}`} bank={bank} copyIban />
      ))}
    </View>
  );
}

/** The service's own reason for refusing the receipt, or the common failure text when it gives none. */
function refusalReason(msg: unknown): string {
  return typeof msg === 'string' && msg.trim() !== '' ? msg : CONNECTION_FAILED;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  body: { flex: 1 },
  scroll: { flex: 1 },
  column: { flexGrow: 1, paddingVertical: 16, alignItems: 'center', gap: 12 },
  footer: { alignItems: 'center', paddingTop: 4, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: ColorsD.grey, backgroundColor: ColorsD.lightGrey },
  summary: { alignSelf: 'stretch', marginHorizontal: 10, paddingVertical: 12, paddingHorizontal: 8, borderRadius: 12, backgroundColor: ColorsD.white, alignItems: 'center', gap: 6 },
  banks: { alignSelf: 'stretch' },
  banksState: { alignItems: 'center', padding: 12, gap: 4 },
  receiptArea: { maxWidth: '100%', paddingHorizontal: 10 },
  placeholder: {
    width: 300,
    maxWidth: '100%',
    height: 300,
    borderRadius: 12,
    borderWidth: 3,
    borderStyle: 'dashed',
    borderColor: ColorsD.grey,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  receipt: { width: 300, maxWidth: '100%', flexShrink: 1 },
  camera: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
});
