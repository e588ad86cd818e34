import { cartDiscounts, discountAmount, normaliseCode, shareOut } from './cart_discounts';

// The same cases as the service's own: the cart must show the figure the order will have.
describe('the cart\'s discounts, as the service works them out', () => {
  test.each([
    ['percent', 10, 1490, 149],
    ['percent', 10, 95, 10],
    ['percent', 100, 320, 320],
    ['riyals', 50, 320, 50],
    ['riyals', 500, 320, 320],
  ] as const)('%s %p of %p takes off %p', (kind, value, total, off) => {
    expect(discountAmount({ kind, value }, total)).toBe(off);
  });

  test('shares add up to the amount', () => {
    expect(shareOut(10, [1, 1, 1])).toEqual([4, 3, 3]);
    expect(shareOut(7, [100, 0, 300])).toEqual([2, 0, 5]);
  });

  test('each code counts once over the items it was checked for; items without terms take nothing', () => {
    const percent = { kind: 'percent', value: 10 };
    const a = { code: '1010', price: '95', qty: 1, discount: percent };
    const b = { code: ' 1010', price: '160', qty: 1, discount: percent };
    const c = { code: '1010', price: '1490', qty: 1 };
    const d = { code: 'R50', price: '30', qty: 2, discount: { kind: 'riyals', value: 50 } };
    const e = { code: 'r50', price: '40', qty: 1, discount: { kind: 'riyals', value: 50 } };
    const broken = { code: 'X', price: '10', qty: 1, discount: { kind: 'half', value: 1 } };
    const { total, shares } = cartDiscounts([a, b, c, d, e, broken]);
    // 10% of 255 is 25.5, rounded in the customer's favour; 50 riyal once over 60 + 40.
    expect(total).toBe(26 + 50);
    expect([a, b, c, d, e, broken].map((item) => shares.get(item) ?? 0)).toEqual([...shareOut(26, [95, 160]), 0, 30, 20, 0]);
  });

  test('reads a code however it was typed', () => {
    expect(normaliseCode(' eid١٠ ')).toBe('EID10');
  });
});
