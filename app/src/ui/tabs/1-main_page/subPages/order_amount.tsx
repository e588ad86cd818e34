import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { baseModel } from '../../../../resources/base_model';
import { placedOrder } from '../../../../resources/order_attempt';
import { argb } from '../../../../utilities/colors';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import { amountText, openPreferences, RIYAL } from './cart_store';

/** The one amount to pay: items and delivery fee. */
export function amountToPayText(amount: number | undefined): string {
  return `المبلغ المطلوب: ${amountText(amount)}${RIYAL}`;
}

/**
 * What the order asks to be paid, as its screen was given it, or else as this device kept it when
 * the order was placed (a screen opened again from its address); none when neither knows.
 */
export function useOrderAmount(orderId: string, given: number | undefined): number | undefined {
  const [kept, setKept] = useState<number>();
  useEffect(() => {
    if (given !== undefined) return;
    let shown = true;
    void openPreferences(baseModel).then((preferences) => {
      const amount = placedOrder(preferences, orderId)?.amount;
      if (shown && amount !== undefined) setKept(amount);
    });
    return () => {
      shown = false;
    };
  }, [orderId, given]);
  return given ?? kept;
}

// Dark on the light pages, where the accent colour would be too faint for the one figure that counts.
const AMOUNT_COLOUR = argb(0xde000000);

/** The amount to pay, or nothing when it is not known. */
export function AmountToPay({ amount, size = 20 }: { amount: number | undefined; size?: number }) {
  if (amount === undefined) return null;
  return (
    <View style={styles.line}>
      <TextD text={amountToPayText(amount)} fontFamily="black" size={size} color={AMOUNT_COLOUR} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { maxWidth: '100%', paddingHorizontal: 8 },
});
