/** ARGB colour value as a CSS colour text. */
export function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return alpha === 0xff ? `rgb(${red}, ${green}, ${blue})` : `rgba(${red}, ${green}, ${blue}, ${+(alpha / 255).toFixed(3)})`;
}

/** The shop's palette: one accent colour (a yellow-green, whatever its name says) and greys. */
export class ColorsD {
  static readonly redDefault = argb(0xff92ba36);
  static readonly grey = argb(0xff9e9e9e);
  static readonly lightGrey = argb(0xffeeeeee);
  static readonly midGrey = argb(0xffbdbdbd);
  static readonly black54 = argb(0x8a000000);
  static readonly white = '#ffffff';
  static readonly error = argb(0xffd32f2f);
}
