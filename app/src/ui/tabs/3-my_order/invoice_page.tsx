import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useScreenSize } from '../../../platform/upright_frame';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Invoice } from '../../../model/invoice_model';
import { shareText } from '../../../platform/share';
import { baseModel } from '../../../resources/base_model';
import { ColorsD } from '../../../utilities/colors';
import { MaterialIcons } from '../../../utilities/icons';
import { useModel } from '../../../utilities/model_provider';
import { AlertDialogs } from '../../../utilities/shared_elements/alert_dialogs';
import { AppBar } from '../../../utilities/shared_elements/app_bar';
import { ClippedButton } from '../../../utilities/shared_elements/clipped_button';
import { LoadingDots } from '../../../utilities/shared_elements/loading_dots';
import { QrCode } from '../../../utilities/shared_elements/qr_code';
import { useScreen } from '../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../utilities/shared_elements/text_d';
import { useFetch } from '../../../utilities/use_fetch';
import type { RootStackParamList } from '../../routes';

const RIYAL = ' ريال سعودى';
const LIST_SIDE = 20;
export const INVOICE_TITLE = 'فاتورة ضريبية مبسطة';
export const SHARE_INVOICE = 'مشاركة الفاتورة';
export const INVOICE_COPIED = 'تم نسخ الفاتورة، يمكنك لصقها وإرسالها';
export const NO_INVOICE = 'تعذر عرض الفاتورة';
export const QR_LABEL = 'رمز الاستجابة السريعة للفاتورة';

/** The simplified tax invoice of one of the customer's orders, with its QR code, to keep or share. */
export function InvoicePage({ route }: NativeStackScreenProps<RootStackParamList, 'invoice'>) {
  const { orderId } = route.params;
  useModel();
  const screen = useScreen();
  const [lookup, retry] = useFetch(() => baseModel.getInvoice(screen, orderId));
  const invoice = lookup.status === 'done' ? lookup.value.data?.invoice : undefined;
  return (
    <View style={styles.page}>
      <AppBar back caption="الفاتورة الضريبية" captionSize={20} />
      {lookup.status === 'pending' ? (
        <View style={styles.centre}>
          <LoadingDots />
        </View>
      ) : invoice === undefined ? (
        <Pressable onPress={retry} accessibilityRole="button" accessibilityLabel="إعادة المحاولة" style={styles.centre}>
          <MaterialIcons name="refresh" size={55} color={ColorsD.grey} />
          <TextD text={NO_INVOICE} fontFamily="thin" size={16} color={ColorsD.grey} />
        </Pressable>
      ) : (
        <InvoiceView invoice={invoice} />
      )}
    </View>
  );
}

/** The invoice's lines as a customer reads them, and as they are shared. */
export function invoiceLines(invoice: Invoice): string[] {
  const lines = [
    INVOICE_TITLE,
    invoice.sellerName ?? '',
    `الرقم الضريبي: ${invoice.vatNumber ?? ''}`,
    `رقم الفاتورة: ${invoice.number ?? ''}`,
    // The day and the time apart, so each keeps its order inside the Arabic line.
    `التاريخ: ${(invoice.createdAt ?? '').replace(' ', ' الساعة ')}`,
    ...(invoice.items ?? []).flatMap((item) => [
      `${item.name ?? ''} × ${item.qty ?? ''}: ${item.total ?? ''}${RIYAL}`,
      ...(item.discount ? [`خصم المنتج: ${item.discount}${RIYAL}`] : []),
    ]),
    `المجموع: ${invoice.subtotal ?? 0}${RIYAL}`,
    ...(invoice.discount ? [`الخصم: ${invoice.discount}${RIYAL}`] : []),
    `رسوم التوصيل: ${invoice.fees ?? 0}${RIYAL}`,
    `الإجمالي شامل الضريبة: ${invoice.total ?? 0}${RIYAL}`,
    `ضريبة القيمة المضافة (${invoice.vatRate}%): ${invoice.vatTotal ?? ''}${RIYAL}`,
    `الإجمالي بدون الضريبة: ${invoice.totalExcludingVat ?? ''}${RIYAL}`,
  ];
  return lines;
}

function InvoiceView({ invoice }: { invoice: Invoice }) {
  const screen = useScreen();
  const insets = useSafeAreaInsets();
  const { width } = useScreenSize();
  const _share = () => {
    shareText(invoiceLines(invoice).join('\n')).then(
      (outcome) => {
        if (outcome === 'copied') void AlertDialogs.success(screen, INVOICE_COPIED);
      },
      (error: unknown) => {
        // Closing the share sheet without sharing is no failure.
        if (error instanceof Error && error.name === 'AbortError') return;
        void AlertDialogs.failed(screen, 'تعذر فتح المشاركة');
      },
    );
  };
  const [title, seller, ...rest] = invoiceLines(invoice);
  return (
    <ScrollView contentContainerStyle={[styles.list, { paddingBottom: 12 + insets.bottom }]}>
      <View style={styles.card}>
        <TextD text={title!} fontFamily="black" size={18} color={ColorsD.redDefault} />
        <TextD text={seller!} fontFamily="thin" size={16} color={ColorsD.grey} />
        {rest.map((line, index) => (
          <View key={index} style={styles.line}>
            <TextD text={line} fontFamily="thin" size={15} color={ColorsD.grey} />
          </View>
        ))}
        {invoice.qr ? (
          <View style={styles.qr}>
            <QrCode value={invoice.qr} size={220} label={QR_LABEL} />
          </View>
        ) : null}
      </View>
      <ClippedButton
        color={ColorsD.redDefault}
        width={width - 2 * LIST_SIDE - 2 * 16}
        onTap={_share}
        accessibilityLabel={SHARE_INVOICE}
        child={<TextD text={SHARE_INVOICE} fontFamily="thin" size={16} color={ColorsD.white} />}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: LIST_SIDE, paddingTop: 12 },
  card: {
    alignItems: 'flex-end',
    backgroundColor: ColorsD.white,
    borderColor: ColorsD.redDefault,
    borderWidth: 1,
    borderRadius: 11,
    padding: 12,
    marginBottom: 12,
    gap: 4,
  },
  line: { maxWidth: '100%' },
  qr: { alignSelf: 'center', marginTop: 12 },
});
