import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TextD } from './text_d';

const LONG = 'نأسف، لا يمكن إتمام الطلب الآن لأن الكمية المطلوبة من هذا المنتج غير متوفرة في الفرع';

function layout(height: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } };
}

function fontOf() {
  return StyleSheet.flatten(screen.getByText(LONG).props.style);
}

test('a text taller than its box shrinks a step at a time down to 12, then ends in an ellipsis', () => {
  render(<TextD text={LONG} size={22} fontFamily="thin" />);
  const text = screen.getByText(LONG);
  const box = text.parent!.parent!; // the host view that gets the box's layout
  expect(fontOf().fontSize).toBe(22);

  act(() => fireEvent(box, 'layout', layout(60)));
  for (let step = 0; step < 20; step += 1) act(() => fireEvent(screen.getByText(LONG), 'layout', layout(200)));

  expect(fontOf().fontSize).toBe(12);
  expect(screen.getByText(LONG).props.numberOfLines).toBe(Math.floor(60 / (12 * 1.875)));
  expect(screen.getByText(LONG).props.ellipsizeMode).toBe('tail');
});

test('a text that fits keeps its size; without a size it is 14, right to left and centred', () => {
  render(<TextD text="موافق" />);
  const box = screen.getByText('موافق').parent!.parent!;
  act(() => fireEvent(box, 'layout', layout(40)));
  act(() => fireEvent(screen.getByText('موافق'), 'layout', layout(40)));
  expect(StyleSheet.flatten(screen.getByText('موافق').props.style)).toMatchObject({
    fontSize: 14,
    writingDirection: 'rtl',
    textAlign: 'center',
  });
});
