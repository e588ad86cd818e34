import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Linking, Platform } from 'react-native';

import { OurWayModel } from '../../../model/ourway_model';
import type { BaseModel } from '../../../resources/base_model';
import { EmptyPage } from '../../empty_page';
import { TabShell, type TabSlot } from '../../tabs_page';
import { freshModel, renderScreen } from '../../../../test/render_screen';
import { AccountsPage, CANNOT_OPEN_MAPS, NO_BRANCHES, OPEN_IN_MAPS, ways } from './accounts_page';
import type { BranchMapProps, MapController } from './markers';

// The platform map stands aside: this fake records what the page hands it and gives the page a
// controller whose camera moves are recorded, at once or when the test says the map exists.
const mockMap = {
  props: undefined as BranchMapProps | undefined,
  mounts: 0,
  createdAtOnce: true,
  controller: { animateCamera: jest.fn<void, Parameters<MapController['animateCamera']>>() },
};

jest.mock('./branch_map', () => {
  const { useEffect } = require('react');
  const { View } = require('react-native');
  function FakeMap(props: BranchMapProps) {
    mockMap.props = props;
    useEffect(() => {
      mockMap.mounts += 1;
      if (mockMap.createdAtOnce) props.onMapCreated(mockMap.controller);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <View testID="map" />;
  }
  return { __esModule: true, default: FakeMap };
});

// Whether the platform can draw a map: most tests have one; the list has its own below.
let mockCanDrawMap = true;
jest.mock('../../../platform/maps', () => ({ ...jest.requireActual('../../../platform/maps'), canDrawMap: () => mockCanDrawMap }));

// Tests cannot import a module the way the bundler splits it off; the map is required instead.
const mockLoad = jest.fn(() => Promise.resolve(require('./branch_map')));
jest.mock('./branch_map_loader', () => ({ loadBranchMap: () => mockLoad() }));

interface Request {
  resolve: (reply: OurWayModel | undefined) => void;
  reject: (error: unknown) => void;
}

let model: BaseModel;
let requests: Request[];

beforeEach(async () => {
  mockCanDrawMap = true;
  ({ model } = await freshModel());
  requests = [];
  mockMap.props = undefined;
  mockMap.mounts = 0;
  mockMap.createdAtOnce = true;
  mockMap.controller.animateCamera.mockClear();
  mockLoad.mockClear();
  jest.spyOn(model, 'getMarkers').mockImplementation(
    () => new Promise<OurWayModel | undefined>((resolve, reject) => requests.push({ resolve, reject })),
  );
});

const reply = (ourways: unknown[]) => OurWayModel.fromJson({ status: 200, msg: 'success', data: { ourways } });

const riyadh = { id: 2, address: 'فرع الرياض - حي النخيل', lat: 24.7512, lng: 46.6547 };
const jeddah = { id: 3, address: 'فرع جدة - حي الروضة', lat: '21.5617', lng: '39.1548' };
const dammam = { id: 4, address: 'فرع الدمام - حي الشاطئ', lat: 26.4459, lng: 50.1097 };

async function answer(index: number, outcome: OurWayModel | undefined | Error) {
  await act(async () => {
    const request = requests[index]!;
    if (outcome instanceof Error) request.reject(outcome);
    else request.resolve(outcome);
  });
}

const Stack = createNativeStackNavigator();

/** The page as the app shows it: in a screen of the navigation stack, whose app bar it uses. */
function renderInStack(page: ComponentType) {
  renderScreen(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="tabs" component={page} />
      </Stack.Navigator>
    </NavigationContainer>,
    model,
  );
}

async function showPage() {
  renderInStack(AccountsPage);
  await screen.findByTestId('map');
}

/** The markers the map was last given, as id, position and title. */
const markers = () => mockMap.props!.markers.map(({ id, position, title }) => [id, position.latitude, position.longitude, title]);

const selector = () => screen.getByRole('combobox', { name: 'فروعنا' });

async function openSelector(): Promise<string[]> {
  await act(async () => fireEvent.press(selector()));
  return screen.queryAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string);
}

async function choose(address: string) {
  await act(async () => fireEvent.press(selector()));
  await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: address })));
}

const RETRY = 'إعادة تحميل الفروع';

describe('the branch fetch', () => {
  // The first to run, while no page of the run has fetched any branches.
  test('a fetch that brings nothing leaves the placeholder alone and offers to ask again', async () => {
    await showPage();
    expect(model.getMarkers).toHaveBeenCalledTimes(1);
    expect(model.getMarkers).toHaveBeenCalledWith(expect.objectContaining({ showDialog: expect.any(Function) }));
    expect(markers()).toEqual([['1', 0, 0, undefined]]);
    expect(selector()).toHaveAccessibilityValue({ text: 'إختر أحد فروعنا' });

    await answer(0, undefined);
    expect(markers()).toEqual([['1', 0, 0, undefined]]);
    expect(ways).toEqual([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: RETRY })));
    expect(model.getMarkers).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: RETRY })).toBeNull();

    // Branches that cannot be placed leave the selector with nothing to offer, and it says so.
    await answer(1, reply([{ ...riyadh, lat: null }]));
    expect(markers()).toEqual([['1', 0, 0, undefined]]);
    expect(selector()).toHaveAccessibilityValue({ text: 'لا توجد فروع متاحة' });
    expect(await openSelector()).toEqual([]);
  });

  test.each([
    ['fails', new TypeError('Network request failed'), true],
    ['brings an empty list', reply([]), false],
  ])('a page whose fetch %s keeps the list an earlier page fetched', async (_, outcome, offersRetry) => {
    await showPage();
    await answer(0, reply([riyadh, jeddah]));
    const fetched = ways;
    screen.unmount();

    await showPage();
    await answer(1, outcome);
    expect(ways).toBe(fetched);
    expect(markers()).toEqual([['1', 0, 0, undefined]]);
    expect(await openSelector()).toEqual([riyadh.address, jeddah.address]);
    expect(screen.queryByText('تعذر تحميل الفروع، اضغط للمحاولة مرة أخرى') !== null).toBe(offersRetry);
  });

  test('every branch becomes a marker beside the placeholder, its position normalised', async () => {
    const rows = [
      { lat: '95', lng: '10', at: [90, 10] },
      { lat: '-100', lng: '10', at: [-90, 10] },
      { lat: '10', lng: '190', at: [10, -170] },
      { lat: '10', lng: '-190', at: [10, 170] },
      { lat: '10', lng: '180', at: [10, -180] },
    ];
    await showPage();
    const shown = reply(rows.map(({ lat, lng }, index) => ({ id: 10 + index, address: `فرع ${index}`, lat, lng })));
    await answer(0, shown);
    expect(markers()).toEqual([['1', 0, 0, undefined], ...rows.map(({ at }, index) => [String(10 + index), ...at, `فرع ${index}`])]);
    // The reply's own list, not a copy.
    expect(ways).toBe(shown.data!.ourways);
  });

  test('a branch with the id 1 replaces the placeholder; unreadable coordinates stay off map and selector', async () => {
    await showPage();
    await answer(
      0,
      reply([
        { ...riyadh, id: 1 },
        { ...dammam, id: 5, lat: null },
        { ...dammam, id: 6, lat: 'abc' },
        { ...dammam, id: 7, lng: '' },
        jeddah,
      ]),
    );
    expect(markers()).toEqual([
      ['1', 24.7512, 46.6547, riyadh.address],
      ['3', 21.5617, 39.1548, jeddah.address],
    ]);
    expect(await openSelector()).toEqual([riyadh.address, jeddah.address]);
  });
});

describe('choosing a branch', () => {
  test('shows its address and moves the camera to it at zoom 15', async () => {
    await showPage();
    await answer(0, reply([riyadh, jeddah, { ...dammam, lat: '96' }]));
    await choose(jeddah.address);
    expect(selector()).toHaveAccessibilityValue({ text: jeddah.address });
    expect(mockMap.controller.animateCamera).toHaveBeenLastCalledWith({ latitude: 21.5617, longitude: 39.1548 }, 15);

    await choose(dammam.address);
    expect(mockMap.controller.animateCamera).toHaveBeenLastCalledWith({ latitude: 90, longitude: 50.1097 }, 15);
    expect(mockMap.controller.animateCamera).toHaveBeenCalledTimes(2);
  });

  test('a choice made before the map exists moves it as soon as it does', async () => {
    mockMap.createdAtOnce = false;
    await showPage();
    await answer(0, reply([riyadh, jeddah]));
    await choose(riyadh.address);
    expect(selector()).toHaveAccessibilityValue({ text: riyadh.address });
    expect(mockMap.controller.animateCamera).not.toHaveBeenCalled();

    await act(async () => mockMap.props!.onMapCreated(mockMap.controller));
    expect(mockMap.controller.animateCamera).toHaveBeenCalledWith({ latitude: 24.7512, longitude: 46.6547 }, 15);
  });
});

test('a map whose code cannot be fetched offers to fetch it again', async () => {
  // React reports the error the boundary caught.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockLoad.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  renderInStack(AccountsPage);
  const retry = await screen.findByRole('button', { name: 'إعادة تحميل الخريطة' });
  expect(screen.getByText('تعذر تحميل الخريطة، اضغط للمحاولة مرة أخرى')).toBeOnTheScreen();
  await act(async () => fireEvent.press(retry));
  expect(await screen.findByTestId('map')).toBeOnTheScreen();
  expect(mockLoad).toHaveBeenCalledTimes(2);
  reported.mockRestore();
});

describe('in the tab shell', () => {
  const slots: TabSlot[] = [
    { label: 'المزيد', page: EmptyPage },
    { label: '  طريقنا', page: AccountsPage, keepAlive: true },
    { label: '', page: EmptyPage },
    { label: '', page: EmptyPage },
  ];
  // The shell's home button changes its height over 400 milliseconds at every tab change.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const tab = async (name: string) => {
    await act(async () => fireEvent.press(screen.getByRole('tab', { name })));
    act(() => jest.advanceTimersByTime(500));
  };

  test('coming back to the tab keeps markers, choice and map, without a second fetch', async () => {
    renderInStack(() => <TabShell slots={slots} />);
    expect(model.getMarkers).not.toHaveBeenCalled();
    await tab('طريقنا');
    await screen.findByTestId('map');
    await answer(0, reply([riyadh, jeddah]));
    await choose(jeddah.address);

    await tab('المزيد');
    await tab('طريقنا');
    expect(model.getMarkers).toHaveBeenCalledTimes(1);
    expect(mockMap.mounts).toBe(1);
    expect(selector()).toHaveAccessibilityValue({ text: jeddah.address });
    expect(markers()).toEqual([
      ['1', 0, 0, undefined],
      ['2', 24.7512, 46.6547, riyadh.address],
      ['3', 21.5617, 39.1548, jeddah.address],
    ]);
    expect(mockMap.controller.animateCamera).toHaveBeenCalledTimes(1);
  });
});

describe('without a map (an Android build made without the maps key)', () => {
  beforeEach(() => {
    mockCanDrawMap = false;
    // The branches of earlier tests outlive their pages; these start from none.
    (ways as unknown[]).length = 0;
  });

  // Each platform's own maps app: a geo link on Android, Apple Maps on iOS.
  const mapsLink = (branch: { lat: number | string; lng: number | string; address: string }) =>
    Platform.OS === 'android'
      ? `geo:${branch.lat},${branch.lng}?q=${branch.lat},${branch.lng}(${encodeURIComponent(branch.address)})`
      : `https://maps.apple.com/?ll=${branch.lat},${branch.lng}&q=${encodeURIComponent(branch.address)}`;

  test('lists the branches that can be placed, each opening the maps app at it; no map is loaded', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderInStack(AccountsPage);
    expect(screen.getByLabelText('جار التحميل')).toBeOnTheScreen();
    await answer(0, reply([riyadh, { ...dammam, lat: null }, jeddah]));
    expect(screen.getAllByRole('link').map((card) => card.props.accessibilityLabel)).toEqual([riyadh.address, jeddah.address]);
    expect(screen.getAllByText(OPEN_IN_MAPS)).toHaveLength(2);
    expect(mockLoad).not.toHaveBeenCalled();
    expect(screen.queryByTestId('map')).toBeNull();
    expect(screen.queryByRole('combobox')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('link', { name: jeddah.address })));
    expect(openURL).toHaveBeenCalledWith(mapsLink(jeddah));
    openURL.mockRestore();
  });

  test('a phone without a maps app says so on the card; no branches at all says so too', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no activity handles geo:'));
    renderInStack(AccountsPage);
    await answer(0, reply([riyadh]));
    await act(async () => fireEvent.press(screen.getByRole('link', { name: riyadh.address })));
    expect(screen.getByText(CANNOT_OPEN_MAPS)).toBeOnTheScreen();
    openURL.mockRestore();

    screen.unmount();
    (ways as unknown[]).length = 0;
    renderInStack(AccountsPage);
    await answer(1, reply([]));
    expect(screen.getByText(NO_BRANCHES)).toBeOnTheScreen();
  });
});
