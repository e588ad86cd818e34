import { useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { AllProductsModel, Services } from '../../../model/allProducts_model';
import type { BaseModel } from '../../../resources/base_model';
import { ColorsD } from '../../../utilities/colors';
import { MaterialIcons } from '../../../utilities/icons';
import { useModel } from '../../../utilities/model_provider';
import { LoadingDots } from '../../../utilities/shared_elements/loading_dots';
import { useScreen } from '../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../utilities/shared_elements/text_d';

/**
 * Later screens read the lists of the reply last shown, the very objects and not copies. A list
 * the reply lacks is stored as lacking, so nothing of an older reply is offered instead.
 */
export function storeCatalogue(model: BaseModel, reply: AllProductsModel): void {
  model.services = reply.data?.services;
  model.cuts = reply.data?.cut;
  model.packagings = reply.data?.packaging;
}

export type StoredServices =
  | { status: 'pending' }
  | { status: 'failed'; retry: () => void }
  | { status: 'done'; services: readonly Services[] };

/**
 * The services of the catalogue the main page showed. A page opened from its address (a reload)
 * comes before any catalogue: when it needs one, it asks for the catalogue and stores it as the
 * main page does.
 */
export function useStoredServices(needed: boolean): StoredServices {
  const model = useModel();
  const screen = useScreen();
  const [attempt, nextAttempt] = useReducer((count: number) => count + 1, 0);
  const [outcome, setOutcome] = useState<'pending' | 'failed' | 'done'>('pending');
  const retry = () => {
    setOutcome('pending');
    nextAttempt();
  };

  useEffect(() => {
    if (!needed || model.services !== undefined) return;
    let shown = true;
    model.getAllProductData(screen).then(
      (reply) => {
        storeCatalogue(model, reply);
        if (shown) setOutcome('done');
      },
      () => shown && setOutcome('failed'),
    );
    return () => {
      shown = false;
    };
  }, [model, screen, needed, attempt]);

  if (model.services !== undefined) return { status: 'done', services: model.services };
  if (outcome === 'failed') return { status: 'failed', retry };
  return outcome === 'done' ? { status: 'done', services: [] } : { status: 'pending' };
}

/** What a page shows while its catalogue is on the way, or once it could not be had. */
export function CatalogueWait({ state }: { state: StoredServices }) {
  if (state.status !== 'failed') {
    return (
      <View style={styles.centre}>
        <LoadingDots />
      </View>
    );
  }
  return (
    <Pressable onPress={state.retry} accessibilityRole="button" accessibilityLabel="فشل الإتصال" accessibilityHint="اضغط لإعادة المحاولة" style={styles.centre}>
      <MaterialIcons name="refresh" size={60} color={ColorsD.grey} />
      <TextD text="فشل الإتصال" fontFamily="thin" color={ColorsD.grey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
