import { Component, lazy, type ReactNode, Suspense, useCallback, useEffect, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Ourways } from '../../../model/ourway_model';
import { canDrawMap, mapsAppLink } from '../../../platform/maps';
import { argb, ColorsD } from '../../../utilities/colors';
import { useModel } from '../../../utilities/model_provider';
import { AppBar } from '../../../utilities/shared_elements/app_bar';
import { DropDown } from '../../../utilities/shared_elements/drop_down';
import { LoadingDots } from '../../../utilities/shared_elements/loading_dots';
import { useScreen } from '../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../utilities/shared_elements/text_d';
import { loadBranchMap } from './branch_map_loader';
import {
  addBranchMarkers,
  BRANCH_ZOOM,
  branchChoices,
  branchPosition,
  chosenPosition,
  initialMarkers,
  type BranchMapProps,
  type MapController,
} from './markers';
import { MaterialIcons } from '../../../utilities/icons';
import { useScreenSize } from '../../../platform/upright_frame';

/**
 * The branches of the last fetch that brought any, the reply's own list. It outlives the page, so
 * a page made later starts its selector from it.
 */
export let ways: Ourways[] = [];

type Fetch = 'pending' | 'done' | 'failed';

export const NO_BRANCHES = 'لا توجد فروع متاحة';
export const OPEN_IN_MAPS = 'افتح الموقع في تطبيق الخرائط';
export const CANNOT_OPEN_MAPS = 'تعذر فتح تطبيق الخرائط';

/**
 * The "طريقنا" tab: the shop's branches on a map, and a selector that takes the map to one. Where
 * no map can be drawn (an Android build without a maps key), the branches are a list, each
 * opening the phone's maps app at its place.
 */
export function AccountsPage() {
  const model = useModel();
  const screen = useScreen();
  const [markers, setMarkers] = useState(initialMarkers);
  const [selected, setSelected] = useState<string>();
  const [branchFetch, setBranchFetch] = useState<Fetch>('pending');
  const [attempt, setAttempt] = useState(0);
  const [mapCreated] = useState(() => new Slot<MapController>());
  const [withMap] = useState(canDrawMap);

  useEffect(() => {
    let shown = true;
    model.getMarkers(screen).then(
      (reply) => {
        if (!shown) return;
        const branches = reply?.data?.ourways;
        if (branches !== undefined && branches.length > 0) {
          _keepWays(branches);
          setMarkers((before) => addBranchMarkers(before, branches));
        }
        // Nothing back means the request layer has shown why; the customer may ask again.
        setBranchFetch(reply === undefined ? 'failed' : 'done');
      },
      () => {
        if (shown) setBranchFetch('failed');
      },
    );
    return () => {
      shown = false;
    };
  }, [model, screen, attempt]);

  const _onMapCreated = useCallback((controller: MapController) => mapCreated.fill(controller), [mapCreated]);

  const _onChoose = async (address: string) => {
    setSelected(address);
    // A choice made before the map exists moves it as soon as it does.
    const controller = await mapCreated.value;
    const target = chosenPosition(ways, address);
    if (target !== undefined) controller.animateCamera(target, BRANCH_ZOOM);
  };

  const choices = branchChoices(ways);
  const noBranches = branchFetch === 'done' && choices.length === 0;

  return (
    <View style={styles.page}>
      <AppBar caption="طريقنا" captionSize={22} />
      {withMap ? (
        <SelectorBar>
          <DropDown
            items={choices}
            value={selected}
            hint={noBranches ? NO_BRANCHES : 'إختر أحد فروعنا'}
            hintColor={ColorsD.redDefault}
            textColor={ColorsD.redDefault}
            onChange={(address) => void _onChoose(address)}
            accessibilityLabel="فروعنا"
          />
        </SelectorBar>
      ) : null}
      {branchFetch === 'failed' ? (
        <RetryRow
          text="تعذر تحميل الفروع، اضغط للمحاولة مرة أخرى"
          label="إعادة تحميل الفروع"
          onRetry={() => {
            setBranchFetch('pending');
            setAttempt((count) => count + 1);
          }}
        />
      ) : null}
      {withMap ? (
        <View style={styles.map}>
          <LazyMap markers={markers} onMapCreated={_onMapCreated} />
        </View>
      ) : (
        <BranchList branches={ways} pending={branchFetch === 'pending'} />
      )}
    </View>
  );
}

/** The branches that can be placed, one card each; a tap opens the maps app at the branch. */
function BranchList({ branches, pending }: { branches: readonly Ourways[]; pending: boolean }) {
  const placed = branches.flatMap((branch) => {
    const position = branchPosition(branch);
    return position === undefined || branch.address === undefined || branch.address.trim() === '' ? [] : [{ branch, position }];
  });
  if (placed.length === 0) {
    return (
      <View style={styles.centre}>
        {pending ? <LoadingDots /> : <TextD text={NO_BRANCHES} fontFamily="thin" size={16} color={ColorsD.grey} />}
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {placed.map(({ branch, position }, index) => (
        <BranchCard key={`${branch.id ?? ''}-${index}`} address={branch.address!} link={mapsAppLink(position, branch.address!)} />
      ))}
    </ScrollView>
  );
}

function BranchCard({ address, link }: { address: string; link: string }) {
  const [refused, setRefused] = useState(false);
  const open = async () => {
    try {
      await Linking.openURL(link);
      setRefused(false);
    } catch {
      setRefused(true);
    }
  };
  return (
    <Pressable onPress={() => void open()} style={styles.card} accessibilityRole="link" accessibilityLabel={address} accessibilityHint={OPEN_IN_MAPS}>
      <MaterialIcons name="arrow-back-ios" size={18} color={ColorsD.redDefault} />
      <View style={styles.cardText}>
        <TextD text={address} fontFamily="thin" size={16} color={ColorsD.redDefault} />
        <TextD text={refused ? CANNOT_OPEN_MAPS : OPEN_IN_MAPS} fontFamily="thin" size={12} color={refused ? ColorsD.error : ColorsD.grey} />
      </View>
    </Pressable>
  );
}

function _keepWays(branches: Ourways[]): void {
  ways = branches;
}

/**
 * The white raised bar of a button without action, drawn as a plain frame: a button without action
 * is announced as disabled, and so would be the selector inside it.
 */
function SelectorBar({ children }: { children: ReactNode }) {
  const { width } = useScreenSize();
  return (
    <View style={styles.barSpace}>
      <View style={[styles.bar, { width: width - 2 * BAR_SIDE }]}>{children}</View>
    </View>
  );
}

/** Filled once; those who wait for it before then get it as soon as it is. */
class Slot<T> {
  readonly value: Promise<T>;
  private resolve!: (value: T) => void;
  private filled = false;

  constructor() {
    this.value = new Promise<T>((resolve) => {
      this.resolve = resolve;
    });
  }

  fill(value: T): void {
    if (this.filled) return;
    this.filled = true;
    this.resolve(value);
  }
}

/** The map, loading dots while its code arrives, and a way to ask again if it does not. */
function LazyMap(props: BranchMapProps) {
  // A lazy element that failed keeps failing, so asking again takes a new one.
  const [BranchMap, setBranchMap] = useState(() => lazy(loadBranchMap));
  const [round, setRound] = useState(0);
  const retry = () => {
    setBranchMap(() => lazy(loadBranchMap));
    setRound((count) => count + 1);
  };
  return (
    <MapBoundary key={round} onRetry={retry}>
      <Suspense
        fallback={
          <View style={styles.centre}>
            <LoadingDots />
          </View>
        }
      >
        <BranchMap {...props} />
      </Suspense>
    </MapBoundary>
  );
}

interface MapBoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Keeps a map that could not be loaded (no connection for its code) from taking the app down. */
class MapBoundary extends Component<MapBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.centre}>
        <RetryRow text="تعذر تحميل الخريطة، اضغط للمحاولة مرة أخرى" label="إعادة تحميل الخريطة" onRetry={this.props.onRetry} />
      </View>
    );
  }
}

function RetryRow({ text, label, onRetry }: { text: string; label: string; onRetry: () => void }) {
  return (
    <Pressable style={styles.retry} onPress={onRetry} accessibilityRole="button" accessibilityLabel={label}>
      <MaterialIcons name="refresh" size={24} color={ColorsD.grey} />
      <TextD text={text} fontFamily="thin" size={14} color={ColorsD.grey} />
    </Pressable>
  );
}

const BAR_SIDE = 16;
const HOME_BUTTON_OVERLAP = 50;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xffe0e0e0) },
  barSpace: { paddingHorizontal: BAR_SIDE, paddingVertical: 6 },
  bar: {
    height: 60,
    borderRadius: 30,
    paddingHorizontal: 18,
    justifyContent: 'center',
    backgroundColor: ColorsD.white,
    elevation: 10,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 4 },
  },
  map: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Clear of the tab shell's home button, which stands over the page's foot.
  list: { padding: 16, paddingBottom: 16 + HOME_BUTTON_OVERLAP, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: ColorsD.white,
    elevation: 4,
    shadowColor: ColorsD.grey,
    shadowOpacity: 0.6,
    shadowRadius: 7,
    shadowOffset: { width: 0, height: 0 },
  },
  cardText: { flexShrink: 1, alignItems: 'flex-end', gap: 4 },
  retry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 6 },
});
