import type { BaseModel } from '../resources/base_model';
import { AlertDialogs } from '../utilities/shared_elements/alert_dialogs';
import type { Screen } from '../utilities/shared_elements/screen';

// Asked at most once a run, so that a customer who closed the question unanswered is not asked
// again at every return to the splash; a later run asks again until there is an answer.
let askedThisRun = false;

/**
 * The shop's question about its offers, on the customer's first "إبدأ التسوق" of a device that has
 * no answer yet. It completes once the question is answered or closed (at once when it is not
 * asked), so that the system's question about notifications follows it and never comes first.
 */
export async function askOffersOnce(screen: Screen, model: BaseModel): Promise<void> {
  if (askedThisRun || model.offers !== undefined) return;
  askedThisRun = true;
  const answer = await AlertDialogs.offers(screen);
  if (answer !== undefined) void model.chooseOffers(answer);
}

/** For tests: a new run. */
export function forgetOffersAsked(): void {
  askedThisRun = false;
}
