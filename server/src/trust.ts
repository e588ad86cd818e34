import tls from 'node:tls';

/**
 * Makes the outgoing TLS connections of this process (FCM, APNs) trust the system's certificate
 * authorities besides Node's own and those of NODE_EXTRA_CA_CERTS, as a proxy or a private
 * gateway in front of the push services may need. Node versions without the call keep their own
 * (NODE_OPTIONS=--use-system-ca does the same there).
 */
export function trustSystemCertificates(): void {
  if (typeof tls.setDefaultCACertificates !== 'function' || typeof tls.getCACertificates !== 'function') return;
  let system: string[];
  try {
    system = tls.getCACertificates('system');
  } catch {
    return;
  }
  tls.setDefaultCACertificates([...new Set([...tls.getCACertificates('default'), ...system])]);
}
