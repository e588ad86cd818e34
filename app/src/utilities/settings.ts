// Settings of the client. The entry point fills them from the build's settings before the first
// request; tests fill them directly.
export interface ClientSettings {
  /** Scheme, host and port of the store service, without a trailing slash. */
  storeOrigin: string;
  /** Origin of the second picture host that the order view loads product pictures from. */
  orderImageOrigin: string;
  iosStoreUrl: string;
  androidStoreUrl: string;
  /** A request that has not answered after this long ends as a transport error. */
  requestTimeoutMs: number;
  /** Address of the web map's tiles, with {z}, {x} and {y}; empty for the map's own default. */
  mapTileUrl: string;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

const current: ClientSettings = {
  storeOrigin: '',
  orderImageOrigin: '',
  iosStoreUrl: '',
  androidStoreUrl: '',
  requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
  mapTileUrl: '',
};

export function configureSettings(values: Partial<ClientSettings>): void {
  Object.assign(current, values);
  current.storeOrigin = current.storeOrigin.replace(/\/+$/, '');
  current.orderImageOrigin = (current.orderImageOrigin || current.storeOrigin).replace(/\/+$/, '');
}

export function settings(): Readonly<ClientSettings> {
  return current;
}

/** The settings a build carries (its "extra" values); empty ones do not count. */
export function fromBuild(extra: Record<string, unknown> | undefined): Partial<ClientSettings> {
  const values: Partial<ClientSettings> = {};
  for (const key of ['storeOrigin', 'orderImageOrigin', 'iosStoreUrl', 'androidStoreUrl', 'mapTileUrl'] as const) {
    const value = extra?.[key];
    if (typeof value === 'string' && value !== '') values[key] = value;
  }
  const timeout = extra?.requestTimeoutMs;
  if (typeof timeout === 'number' && timeout > 0) values.requestTimeoutMs = timeout;
  return values;
}

export class MissingSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingSettingError';
  }
}
