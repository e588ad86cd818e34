// What the senders of phones' push services have in common, so that retries, batches and the
// record of each device's outcome are written once for both.

/** A message as it goes to a phone: what it shows, and the data the app reads when it is tapped. */
export interface DeviceMessage {
  notification: { title?: string; body?: string };
  data: Record<string, string>;
}

/** Where one request goes: a device's token, or (FCM only) a topic. */
export type Target = { token: string } | { topic: string };

/** How one request went. */
export type Attempt =
  | { kind: 'sent' }
  /** The service says the token is no longer any device's: it is deleted. */
  | { kind: 'invalid token'; reason: string }
  /** This message will not reach this device; trying again would not help. */
  | { kind: 'failed'; reason: string }
  /** Busy, unreachable or failing for now: worth another try, after `afterMs` when the service said. */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** The service refused the shop's credentials: nothing more is sent through it in this send. */
  | { kind: 'refused'; reason: string };

export interface PushService {
  /** Names the service and the account for the log, never with a secret. */
  readonly label: string;
  send(target: Target, message: DeviceMessage): Promise<Attempt>;
  close(): Promise<void>;
}

// What Node says when a peer's certificate does not check out against the authorities it trusts.
const UNTRUSTED = /CERT|SIGNATURE|SELF_SIGNED|ALTNAME|ISSUER/;

/**
 * The code of a TLS failure in an error or its causes: a setting to mend (NODE_EXTRA_CA_CERTS, a
 * wrong host), never mended by trying again.
 */
export function untrustedCertificate(error: unknown): string | undefined {
  for (let cause: unknown = error, depth = 0; cause !== undefined && cause !== null && depth < 5; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && UNTRUSTED.test(code)) return code;
    cause = (cause as { cause?: unknown }).cause;
  }
  return undefined;
}
