// Links made from what the shop typed into its settings. On a phone there is no page policy to
// stop a script link, so only the schemes a customer reaches the shop by are opened at all.
import { asciiDigits } from './digits';

/** The web over TLS, the phone, mail and WhatsApp. */
const OPENABLE = new Set(['https', 'tel', 'mailto', 'whatsapp']);

/** The host (and port) of an address with an authority, as a browser would read it. */
function hostOf(address: string): string | undefined {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i.exec(address)?.[1];
  return authority?.slice(authority.lastIndexOf('@') + 1).toLowerCase();
}

/**
 * The link to open, or undefined for one that must not be: any scheme but those above, and plain
 * http except to the store service's own host. Tabs and line breaks, which browsers drop from
 * inside an address, are dropped first, so they cannot hide a scheme.
 */
export function openableLink(link: string, storeOrigin: string): string | undefined {
  const cleaned = link.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned)?.[1]?.toLowerCase();
  if (scheme === undefined) return undefined;
  if (OPENABLE.has(scheme)) return cleaned;
  const own = hostOf(storeOrigin);
  return scheme === 'http' && own !== undefined && hostOf(cleaned) === own ? cleaned : undefined;
}

/**
 * The "tel:" link of a number as the shop wrote it. A Saudi number written with its country code
 * (966…, or 00966…) gets the "+" that makes a phone dial it as international, where "tel:966…"
 * would be dialled as a local number; spaces are dropped, as a link holds none.
 */
export function telLink(number: string): string {
  const plain = asciiDigits(number).replace(/\s+/g, '');
  if (/^966\d/.test(plain)) return `tel:+${plain}`;
  if (/^00966\d/.test(plain)) return `tel:+${plain.slice(2)}`;
  return `tel:${plain}`;
}
