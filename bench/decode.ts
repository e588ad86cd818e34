// Decoding the catalogue reply against parsing it alone, on the same text.
import { AllProductsModel } from '../app/src/model/allProducts_model.ts';
import { catalogueReply } from './catalogue_fixture.ts';

/**
 * Mean milliseconds per call of each of the two, over enough pairs to fill about the given time.
 * The two calls alternate one by one, so that a slower stretch of the machine (another process,
 * the processor's clock) falls on both alike instead of on whichever ran during it.
 */
function timePerPair(baseline: () => unknown, ours: () => unknown, budgetMs: number): [number, number] {
  // Each run starts on a collected heap when the collector is exposed (`npm run bench` does).
  (globalThis as { gc?: () => void }).gc?.();
  let pairs = 0;
  let baselineMs = 0;
  let oursMs = 0;
  const started = performance.now();
  do {
    const t0 = performance.now();
    baseline();
    const t1 = performance.now();
    ours();
    const t2 = performance.now();
    baselineMs += t1 - t0;
    oursMs += t2 - t1;
    pairs++;
  } while (performance.now() - started < budgetMs);
  return [baselineMs / pairs, oursMs / pairs];
}

export function decodeRuns(products: number, runs: number, budgetMs: number): { ours: number[]; baseline: number[] } {
  const text = JSON.stringify(catalogueReply(products));
  const decoded = AllProductsModel.fromJson(JSON.parse(text));
  if ((decoded.data?.services ?? []).reduce((sum, service) => sum + (service.products?.length ?? 0), 0) !== products) {
    throw new Error('the decoded catalogue lost products');
  }
  const parse = () => JSON.parse(text);
  const decode = () => AllProductsModel.fromJson(JSON.parse(text));
  // One untimed round, so both run compiled code when timing starts.
  timePerPair(parse, decode, budgetMs / 2);
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let run = 0; run < runs; run++) {
    const [parseMs, decodeMs] = timePerPair(parse, decode, budgetMs);
    baseline.push(parseMs);
    ours.push(decodeMs);
  }
  return { ours, baseline };
}
