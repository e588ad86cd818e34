// Decoding the catalogue reply against parsing it alone, on the same text.
import { AllProductsModel } from '../app/src/model/allProducts_model.ts';
import { catalogueReply } from './catalogue_fixture.ts';

/** Mean milliseconds per call, over enough calls to fill about the given time. */
function timePerCall(work: () => unknown, budgetMs: number): number {
  let calls = 0;
  const started = performance.now();
  let elapsed = 0;
  do {
    work();
    calls++;
    elapsed = performance.now() - started;
  } while (elapsed < budgetMs);
  return elapsed / calls;
}

export function decodeRuns(products: number, runs: number, budgetMs: number): { ours: number[]; baseline: number[] } {
  const text = JSON.stringify(catalogueReply(products));
  const decoded = AllProductsModel.fromJson(JSON.parse(text));
  if ((decoded.data?.services ?? []).reduce((sum, service) => sum + (service.products?.length ?? 0), 0) !== products) {
    throw new Error('the decoded catalogue lost products');
  }
  // One untimed round each, so both run compiled code when timing starts.
  timePerCall(() => JSON.parse(text), budgetMs / 2);
  timePerCall(() => AllProductsModel.fromJson(JSON.parse(text)), budgetMs / 2);
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let run = 0; run < runs; run++) {
    baseline.push(timePerCall(() => JSON.parse(text), budgetMs));
    ours.push(timePerCall(() => AllProductsModel.fromJson(JSON.parse(text)), budgetMs));
  }
  return { ours, baseline };
}
