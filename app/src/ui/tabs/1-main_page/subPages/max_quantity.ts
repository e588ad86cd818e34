import { useEffect, useState } from 'react';

import type { BaseModel } from '../../../../resources/base_model';
import type { Screen } from '../../../../utilities/shared_elements/screen';

/** Why the quantity stops: the largest the shop takes of one item in an order. */
export const maxQuantityText = (max: number) => `أقصى كمية يقبلها المتجر من المنتج في الطلب هي ${max}`;

// The page only wants the limit: a refusal or a lost connection here is nobody's business but the
// cart review's, which asks for the same reply and speaks of it.
const quiet: Screen = { showDialog: async () => undefined };

/** The service's largest quantity of one item, once its fees reply has come; none: no limit. */
export function useMaxQuantity(model: BaseModel): number | undefined {
  const [max, setMax] = useState<number>();
  useEffect(() => {
    let shown = true;
    model.getFees(quiet).then(
      (reply) => shown && setMax(reply?.data?.settings?.maxQty),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [model]);
  return max;
}
