// Reply bodies are decoded from the charset their content type names. JSON is UTF-8, so a reply
// that names no charset, or one we do not know, is read as UTF-8 and Arabic texts stay whole.

type Charset = 'utf-8' | 'latin1' | 'ascii';

const NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin1',
  'iso_8859-1': 'latin1',
  iso8859_1: 'latin1',
  'iso8859-1': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  'iso-ir-100': 'latin1',
  cp819: 'latin1',
  ibm819: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso646-us': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  us: 'ascii',
};

export function charsetOf(contentType: string | null | undefined): Charset {
  const match = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return (match?.[1] && NAMES[match[1].toLowerCase()]) || 'utf-8';
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') return decodeUtf8(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i]!;
    text += String.fromCharCode(charset === 'ascii' && byte > 0x7f ? 0xfffd : byte);
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  return decodeUtf8Slowly(bytes);
}

/** For engines without TextDecoder; malformed sequences become U+FFFD as TextDecoder does. */
export function decodeUtf8Slowly(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = 0;
  const flush = () => {
    out += String.fromCharCode(...units);
    units.length = 0;
  };
  while (i < bytes.length) {
    const first = bytes[i]!;
    let needed = 0;
    let point = 0;
    let lower = 0x80;
    let upper = 0xbf;
    if (first < 0x80) point = first;
    else if (first >= 0xc2 && first <= 0xdf) [needed, point] = [1, first & 0x1f];
    else if (first >= 0xe0 && first <= 0xef) {
      [needed, point] = [2, first & 0x0f];
      if (first === 0xe0) lower = 0xa0;
      if (first === 0xed) upper = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      [needed, point] = [3, first & 0x07];
      if (first === 0xf0) lower = 0x90;
      if (first === 0xf4) upper = 0x8f;
    } else point = 0xfffd;
    i += 1;
    let valid = true;
    for (let k = 0; k < needed; k += 1) {
      const next = bytes[i];
      if (next === undefined || next < lower || next > upper) {
        valid = false;
        break;
      }
      [lower, upper] = [0x80, 0xbf];
      point = (point << 6) | (next & 0x3f);
      i += 1;
    }
    if (!valid) point = 0xfffd;
    if (point > 0xffff) {
      point -= 0x10000;
      units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
    } else units.push(point);
    if (units.length > 4096) flush();
  }
  flush();
  return out;
}
