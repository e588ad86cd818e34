// Requests per second of the store service under a bounded load from autocannon, on 127.0.0.1 only.
import autocannon from 'autocannon';

export interface LoadResult {
  requestsPerSecond: number;
  errors: number;
}

export async function load(url: string, seconds: number, connections: number, headers: Record<string, string> = {}): Promise<LoadResult> {
  if (!url.startsWith('http://127.0.0.1:')) throw new Error(`the bench loads only 127.0.0.1, not ${url}`);
  const result = await autocannon({ url, connections, duration: seconds, pipelining: 1, headers });
  const failed = result.non2xx + result.errors + result.timeouts;
  return { requestsPerSecond: result.requests.average, errors: failed };
}
