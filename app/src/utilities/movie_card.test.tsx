import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { hasPicture, MovieCard, pictureSize, titleDivisor } from './movie_card';
import { LoadablePage } from './shared_elements/loadable_page';

test.each([
  [599, 60],
  [600, 40],
  [640, 40],
  [700, 35],
  [899, 35],
  [900, 25],
])('a screen %i high divides the title band by %i', (height, divisor) => {
  expect(titleDivisor(height)).toBe(divisor);
});

test('the picture is W/2 by H/5.3 in portrait and W/2.2 by H/0.855 in landscape', () => {
  expect(pictureSize(390, 844)).toEqual({ width: 195, height: 844 / 5.3 });
  expect(pictureSize(844, 390)).toEqual({ width: 844 / 2.2, height: 390 / 0.855 });
});

test.each([
  ['', false],
  ['http://shop.example/public/img/null', false],
  ['http://shop.example/public/img/lamb.png', true],
])('the address %p names a picture: %p', (address, expected) => {
  expect(hasPicture(address)).toBe(expected);
});

test('a tile without a picture file shows the local picture instead of loading one', () => {
  render(<MovieCard pictureAddress="http://shop.example/public/img/null" title="نعيمي" transitionTag="product0" />);
  expect(screen.UNSAFE_getByType(Image).props.source).toEqual(require('../../assets/icons/home.png'));
  expect(screen.getAllByText('نعيمي ', { includeHiddenElements: true }).length).toBeGreaterThan(0);
});

test('a tile with a picture loads it from its address', () => {
  render(<MovieCard pictureAddress="http://shop.example/public/img/lamb.png" title="نعيمي" transitionTag="product1" />);
  expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'http://shop.example/public/img/lamb.png' });
});

test('the page wrapper shows the loading dots only while loading, with no barrier', () => {
  const { rerender } = render(<LoadablePage layers={[<Image key="p" source={{ uri: 'x' }} />]} loading={false} />);
  expect(screen.queryByRole('progressbar')).toBeNull();
  rerender(<LoadablePage layers={[<Image key="p" source={{ uri: 'x' }} />]} loading />);
  let layer = screen.getByRole('progressbar').parent;
  while (layer && layer.props.pointerEvents === undefined) layer = layer.parent;
  expect(layer?.props.pointerEvents).toBe('none');
});
