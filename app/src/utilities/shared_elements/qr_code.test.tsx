import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { PixelRatio, StyleSheet } from 'react-native';

import { QrCode } from './qr_code';

/** The drawn code as pixels: white, then every dark box painted in, as a screen shows it. */
function pixelsOf(label: string): { data: Uint8ClampedArray; side: number } {
  const code = screen.getByLabelText(label);
  const ratio = PixelRatio.get();
  const side = Math.round(StyleSheet.flatten(code.props.style).width * ratio);
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const box of code.children) {
    if (typeof box === 'string') continue;
    const { top, left, width, height } = StyleSheet.flatten(box.props.style) as Record<string, number>;
    for (let y = Math.round(top! * ratio); y < Math.round((top! + height!) * ratio); y += 1) {
      for (let x = Math.round(left! * ratio); x < Math.round((left! + width!) * ratio); x += 1) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, side };
}

test('draws a code that a reader scans back to its text, modules on whole pixels', () => {
  // An invoice's code: base64 of tag-length-value fields, Arabic among them.
  const value = Buffer.from('\u0001\u0018شركة ملحمة الوسم\u0002\u000f310987654300003', 'utf8').toString('base64');
  render(<QrCode value={value} size={220} label="رمز" />);
  const { data, side } = pixelsOf('رمز');
  expect(side).toBeLessThanOrEqual(220 * PixelRatio.get());
  expect(Number.isInteger(side)).toBe(true);
  expect(jsQR(data, side, side)?.data).toBe(value);
});
