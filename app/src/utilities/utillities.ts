import { argb } from './colors';

export class Utility {
  /** The app-bar colour; the same value as the accent colour. */
  static readonly c = argb(0xff92ba36);
}
