import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PaymentModel } from '../../../../model/payment_model';
import { asObject } from '../../../../model/readers';
import { takePhoto } from '../../../../platform/camera';
import { CameraRefusedError, pickImage } from '../../../../platform/image_picker';
import { baseModel } from '../../../../resources/base_model';
import { forgetAttempt, storedAttempt } from '../../../../resources/order_attempt';
import type { Preferences } from '../../../../platform/preferences_store';
import type { PickedImage } from '../../../../resources/product';
import { ColorsD } from '../../../../utilities/colors';
import { useModel } from '../../../../utilities/model_provider';
import { AlertDialogs, CONNECTION_FAILED } from '../../../../utilities/shared_elements/alert_dialogs';
import { AppBar } from '../../../../utilities/shared_elements/app_bar';
import { ClippedButton } from '../../../../utilities/shared_elements/clipped_button';
import { LoadablePage } from '../../../../utilities/shared_elements/loadable_page';
import { useScreen } from '../../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import type { RootStackParamList } from '../../../routes';
import { MaterialIcons } from '../../../../utilities/icons';
import { openPreferences } from './cart_store';

export const ATTACH_RECEIPT = 'من فضلك ارفق الصورة';
export const TAKE_PHOTO = 'التقاط صورة';
export const GALLERY_FAILED = 'تعذر فتح معرض الصور';
export const CAMERA_FAILED = 'تعذر فتح الكاميرا، يمكنك إرفاق صورة الوصل من المعرض';
export const CAMERA_REFUSED = 'لم يُسمح للتطبيق باستخدام الكاميرا، يمكنك إرفاق صورة الوصل من المعرض';

/** The bank-transfer receipt: a photo from the gallery, uploaded for the order. */
export function ConfirmPayment({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'confirmPayment'>) {
  const { orderId, name, phone, ...summary } = route.params;
  useModel(); // the send button follows the model's changes
  const screen = useScreen();
  const { height: H } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [image, setImage] = useState<PickedImage>();
  const [loading, setLoading] = useState(false);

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

  // The gallery's picture and the camera's photo take the same road from here on.
  const getImage = async (source: () => Promise<PickedImage | undefined>, failure: string) => {
    try {
      setImage(await source());
    } catch (error) {
      void AlertDialogs.failed(screen, error instanceof CameraRefusedError ? CAMERA_REFUSED : failure);
    }
  };

  const send = async () => {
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
      forgetAttempt(preferences);
      navigation.push('donePayment', { orderId: payment ? payment.orderId : orderId, ...summary });
    });
  };

  const body = (
    <View key="body" style={[styles.column, { marginBottom: 30 + insets.bottom }]}>
      <View style={styles.receiptArea}>
        <Pressable onPress={() => void getImage(pickImage, GALLERY_FAILED)} style={styles.shrinks} accessibilityRole="button" accessibilityLabel="أرفق صورة الوصل">
          {image === undefined ? (
            <View style={styles.placeholder}>
              <MaterialIcons name="add-a-photo" size={35} color={ColorsD.grey} />
              <TextD text="أرفق صورة الوصل" fontFamily="thin" size={16} color={ColorsD.grey} />
            </View>
          ) : (
            <Image source={{ uri: image.uri }} style={[styles.receipt, { height: 0.7 * H }]} resizeMode="contain" accessibilityLabel="صورة الوصل" />
          )}
        </Pressable>
        {/* Transfer receipts are often on paper: a photo of it does as well as a picture from the gallery. */}
        <Pressable onPress={() => void getImage(takePhoto, CAMERA_FAILED)} style={styles.camera} accessibilityRole="button" accessibilityLabel={TAKE_PHOTO}>
          <MaterialIcons name="add-a-photo" size={22} color={ColorsD.redDefault} />
          <TextD text={TAKE_PHOTO} fontFamily="thin" size={16} color={ColorsD.redDefault} />
        </Pressable>
      </View>
      <ClippedButton
        color={ColorsD.redDefault}
        onTap={loading ? undefined : () => void send()}
        accessibilityLabel="إرسال طلب"
        child={<TextD text="إرسال طلب" fontFamily="thin" size={18} color={ColorsD.white} />}
      />
    </View>
  );

  return (
    <View style={styles.page}>
      <AppBar back caption="الشراء" captionSize={22} />
      <LoadablePage layers={[body]} loading={loading} />
    </View>
  );
}

/** The service's own reason for refusing the receipt, or the common failure text when it gives none. */
function refusalReason(msg: unknown): string {
  return typeof msg === 'string' && msg.trim() !== '' ? msg : CONNECTION_FAILED;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  column: { flex: 1, marginVertical: 30, alignItems: 'center', justifyContent: 'space-between' },
  placeholder: {
    width: 300,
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
  // On a short screen the picture gives way, so that the camera and the send button stay in view.
  receiptArea: { alignItems: 'center', gap: 8, flexShrink: 1, minHeight: 0 },
  shrinks: { flexShrink: 1, minHeight: 0 },
  camera: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
});
