import { Ourways } from '../../../model/ourway_model';
import {
  addBranchMarkers,
  branchChoices,
  chosenPosition,
  initialMarkers,
  normalisePosition,
  parseCoordinate,
  PLACEHOLDER_MARKER,
} from './markers';

const branch = (fields: Record<string, unknown>) => Ourways.fromJson(fields);

describe('positions', () => {
  test.each([
    [95, 10, 90, 10],
    [-100, 10, -90, 10],
    [24.75, 46.65, 24.75, 46.65],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 540, 0, -180],
    [0, 359.5, 0, -0.5],
    [0, -725, 0, -5],
  ])('%p, %p is placed at %p, %p', (latitude, longitude, toLatitude, toLongitude) => {
    const position = normalisePosition(latitude, longitude);
    expect(position.latitude).toBeCloseTo(toLatitude, 9);
    expect(position.longitude).toBeCloseTo(toLongitude, 9);
  });

  test.each([
    ['24.7512', 24.7512],
    ['-46', -46],
    [' 39.15 ', 39.15],
    ['+5.', 5],
    ['.5', 0.5],
    ['1e1', 10],
  ])('the text %p reads as %p', (text, value) => {
    expect(parseCoordinate(text)).toBe(value);
  });

  test.each(['null', 'abc', '', '   ', '12abc', '0x1A', 'Infinity', 'NaN', '1,5', '--1'])('the text %p is no coordinate', (text) => {
    expect(parseCoordinate(text)).toBeUndefined();
  });
});

describe('the marker set', () => {
  const riyadh = { id: 2, address: 'فرع الرياض', lat: 24.7512, lng: 46.6547 };
  const jeddah = { id: 3, address: 'فرع جدة', lat: '21.5617', lng: '39.1548' };
  const dammam = { id: 4, address: 'فرع الدمام', lat: 26.4459, lng: 50.1097 };

  test('starts with the placeholder, which stays beside branches with other ids', () => {
    expect(initialMarkers()).toEqual([PLACEHOLDER_MARKER]);
    const markers = addBranchMarkers(initialMarkers(), [riyadh, jeddah, dammam].map(branch));
    expect(markers).toEqual([
      { id: '1', position: { latitude: 0, longitude: 0 } },
      { id: '2', position: { latitude: 24.7512, longitude: 46.6547 }, title: 'فرع الرياض' },
      { id: '3', position: { latitude: 21.5617, longitude: 39.1548 }, title: 'فرع جدة' },
      { id: '4', position: { latitude: 26.4459, longitude: 50.1097 }, title: 'فرع الدمام' },
    ]);
  });

  test('a branch with the id 1 takes the place of the placeholder; the one added last of an id is kept', () => {
    const markers = addBranchMarkers(initialMarkers(), [
      branch({ ...riyadh, id: 1 }),
      branch(jeddah),
      branch({ ...dammam, id: 3 }),
    ]);
    expect(markers).toEqual([
      { id: '1', position: { latitude: 24.7512, longitude: 46.6547 }, title: 'فرع الرياض' },
      { id: '3', position: { latitude: 26.4459, longitude: 50.1097 }, title: 'فرع الدمام' },
    ]);
  });

  test('branches that cannot be placed are left out; one without an id is marked "null"', () => {
    const markers = addBranchMarkers(initialMarkers(), [
      branch({ ...riyadh, lat: null }),
      branch({ ...jeddah, id: 1, lng: 'abc' }),
      branch({ ...dammam, lat: '' }),
      branch({ address: 'فرع مكة', lat: '95', lng: 190 }),
    ]);
    expect(markers).toEqual([
      PLACEHOLDER_MARKER,
      { id: 'null', position: { latitude: 90, longitude: -170 }, title: 'فرع مكة' },
    ]);
  });

  test('a branch without an address is placed without an info window title', () => {
    const [, marker] = addBranchMarkers(initialMarkers(), [branch({ ...riyadh, address: null })]);
    expect(marker).toEqual({ id: '2', position: { latitude: 24.7512, longitude: 46.6547 } });
  });
});

describe('the selector', () => {
  const branches = [
    branch({ id: 2, address: 'فرع الرياض', lat: 'null', lng: 46 }),
    branch({ id: 3, address: 'فرع جدة', lat: 21.5, lng: 39.1 }),
    branch({ id: 4, address: 'فرع الرياض', lat: 24.7, lng: 46.6 }),
    branch({ id: 5, address: 'فرع جدة', lat: 22, lng: 40 }),
    branch({ id: 6, lat: 20, lng: 40 }),
    branch({ id: 7, address: ' ', lat: 20, lng: 40 }),
    branch({ id: 8, address: 'فرع الدمام', lat: 26.4, lng: 230 }),
  ];

  test('offers each placeable address once, in list order', () => {
    expect(branchChoices(branches)).toEqual(['فرع جدة', 'فرع الرياض', 'فرع الدمام']);
    expect(branchChoices([])).toEqual([]);
  });

  test('takes the first placeable branch of the chosen address, normalised like its marker', () => {
    expect(chosenPosition(branches, 'فرع الرياض')).toEqual({ latitude: 24.7, longitude: 46.6 });
    expect(chosenPosition(branches, 'فرع جدة')).toEqual({ latitude: 21.5, longitude: 39.1 });
    expect(chosenPosition(branches, 'فرع الدمام')).toEqual({ latitude: 26.4, longitude: -130 });
    expect(chosenPosition(branches, 'فرع مكة')).toBeUndefined();
  });
});
