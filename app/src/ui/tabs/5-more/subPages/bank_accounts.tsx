import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Banks, BanksModel } from '../../../../model/banks_model';
import { baseModel } from '../../../../resources/base_model';
import { Apis } from '../../../../utilities/apis';
import { argb, ColorsD } from '../../../../utilities/colors';
import { useModel } from '../../../../utilities/model_provider';
import { AppBar } from '../../../../utilities/shared_elements/app_bar';
import { LoadingDots } from '../../../../utilities/shared_elements/loading_dots';
import { useScreen } from '../../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import { FailureView } from './failure_view';
import { MaterialIcons } from '../../../../utilities/icons';

export const NO_BANKS = 'لا توجد بيانات';
export const COPY_IBAN = 'نسخ الآيبان';
export const IBAN_COPIED = 'تم نسخ الآيبان';
export const IBAN_NOT_COPIED = 'تعذر نسخ الآيبان';
/** How long the card says the IBAN was copied. */
export const COPIED_SHOWN_MS = 4000;
/** A successful retry shows the list this long after the reply arrived. */
export const RETRY_SHOW_DELAY_MS = 1000;

const BLUE = argb(0xff1e88e5);

/** The shop's bank accounts, for customers who pay by bank transfer. */
export function BankAccounts() {
  useModel(); // the page follows the model's announced changes
  const screen = useScreen();
  const [ended, setEnded] = useState(false);
  const [record, setRecord] = useState<BanksModel | undefined>(undefined);
  const mounted = useRef(true);
  const retrying = useRef(false);
  const showTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    baseModel.getBankInfo(screen).then(
      (banks) => {
        if (!mounted.current) return;
        setRecord(banks);
        setEnded(true);
      },
      () => mounted.current && setEnded(true),
    );
    return () => {
      mounted.current = false;
      clearTimeout(showTimer.current);
    };
    // Only on first display; a retry asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = () => {
    // One retry at a time: a second tap while the first is under way would only ask twice.
    if (retrying.current) return;
    retrying.current = true;
    baseModel.getBankInfo(screen).then(
      (banks) => {
        retrying.current = false;
        showTimer.current = setTimeout(() => mounted.current && setRecord(banks), RETRY_SHOW_DELAY_MS);
      },
      // The failure view stays; a refusal has been shown by the request layer.
      () => (retrying.current = false),
    );
  };

  return (
    <View style={styles.page}>
      <AppBar back caption="حسباتنا" captionSize={18} />
      {!ended ? (
        <View style={styles.centre}>
          <LoadingDots />
        </View>
      ) : record === undefined ? (
        <FailureView onRetry={retry} />
      ) : (
        <BankList banks={record.data?.banks ?? []} />
      )}
    </View>
  );
}

function BankList({ banks }: { banks: Banks[] }) {
  if (banks.length === 0) {
    // A reply without accounts says so instead of leaving the page blank.
    return (
      <View style={styles.centre}>
        <TextD text={NO_BANKS} fontFamily="thin" size={16} color={ColorsD.grey} />
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {banks.map((bank, index) => (
        <BankCard key={`${bank.id ?? ''}-${index}`} bank={bank} />
      ))}
    </ScrollView>
  );
}

/**
 * One account. With `copyIban` (on the transfer screen, under the amount to pay): a smaller logo,
 * and a button that copies its IBAN and says so.
 */
export function BankCard({ bank, copyIban = false }: { bank: Banks; copyIban?: boolean }) {
  return (
    <View style={styles.card}>
      <Image
        source={{ uri: Apis.imageUrl + bank.image }}
        style={copyIban ? styles.smallLogo : styles.logo}
        resizeMode={copyIban ? 'contain' : 'cover'}
        accessibilityRole="image"
        accessibilityLabel={`شعار بنك ${bank.bankName}`}
      />
      <View style={styles.bankLine}>
        <TextD text={`بنك ${bank.bankName}`} fontFamily="thin" size={12} color={BLUE} style={styles.right} />
        <MaterialIcons name="adjust" size={14} color={BLUE} />
      </View>
      <View style={styles.divider} />
      {_detailLine('إسم المستفيد: ', bank.ownerName)}
      {_detailLine('رقم الحساب: ', bank.number)}
      {_detailLine('رقم الايبان: ', bank.iban)}
      {copyIban ? <CopyIban iban={bank.iban} /> : null}
    </View>
  );
}

function CopyIban({ iban }: { iban: string }) {
  const [said, setSaid] = useState<string>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = async () => {
    let copied: boolean;
    try {
      // As it is read out, in groups of four; the bank's form takes it without the spaces.
      copied = await Clipboard.setStringAsync(iban.replace(/\s+/g, ''));
    } catch {
      copied = false;
    }
    clearTimeout(timer.current);
    setSaid(copied ? IBAN_COPIED : IBAN_NOT_COPIED);
    timer.current = setTimeout(() => setSaid(undefined), COPIED_SHOWN_MS);
  };
  return (
    <View style={styles.copyRow}>
      <Pressable onPress={() => void copy()} accessibilityRole="button" accessibilityLabel={COPY_IBAN} style={styles.copyButton}>
        <TextD text={COPY_IBAN} fontFamily="thin" size={14} color={ColorsD.white} />
      </Pressable>
      <View accessibilityLiveRegion="polite" style={styles.copied}>
        {said === undefined ? null : <TextD text={said} fontFamily="thin" size={13} color={said === IBAN_COPIED ? ColorsD.redDefault : ColorsD.error} />}
      </View>
    </View>
  );
}

function _detailLine(label: string, value: string) {
  return (
    <View style={styles.detailLine}>
      <TextD text={label + value} fontFamily="thin" size={14} color={ColorsD.grey} style={styles.right} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 6 },
  card: {
    margin: 10,
    padding: 8,
    borderRadius: 12,
    backgroundColor: ColorsD.white,
    shadowColor: ColorsD.grey,
    shadowOpacity: 0.8,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
  },
  logo: { width: '100%', height: 140, borderRadius: 8 },
  smallLogo: { width: 120, height: 48, alignSelf: 'flex-end', borderRadius: 6 },
  bankLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 6, marginTop: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: ColorsD.midGrey, marginVertical: 6 },
  detailLine: { alignItems: 'flex-end', marginVertical: 2 },
  right: { textAlign: 'right' },
  copyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8, gap: 8 },
  copyButton: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: ColorsD.redDefault,
  },
  copied: { flexShrink: 1 },
});
