import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { MovieCard, tileScreenHeight } from '../../../utilities/movie_card';
import { useScreenSize } from '../../../platform/upright_frame';

/** What one tile shows. */
export interface Tile {
  /** Full picture address; empty when the record names no picture, so the card shows its own. */
  pictureAddress: string;
  title: string;
}

export interface TileGridProps<T> {
  items: readonly T[];
  tile: (item: T) => Tile;
  onPress: (item: T, index: number) => void;
  /** Space under the last row besides the usual margin, for what floats over the page's bottom. */
  bottomInset?: number;
}

const GAP = 10;
const MARGIN = 8;

/** The tag of tile i's picture, which the details page's picture carries too. */
export function tileTag(index: number): string {
  return `product${index}`;
}

/** A tile's width and height: two columns, and the height from the design's width-to-height ratio. */
export function tileSize(W: number, H: number): { width: number; height: number } {
  const width = (W - 2 * MARGIN - GAP) / 2;
  return { width, height: width / (W / 2.66 / (H / 5.3)) };
}

/**
 * The two-column grid of picture tiles shared by the services and a service's products. It is
 * virtualised: a service may have thousands of products, and only the rows near the screen exist.
 */
export function TileGrid<T>({ items, tile, onPress, bottomInset = 0 }: TileGridProps<T>) {
  const { width: W, height: H } = useScreenSize();
  const size = tileSize(W, tileScreenHeight(W, H));
  return (
    <FlatList
      data={items}
      numColumns={2}
      keyExtractor={(_, index) => String(index)}
      style={styles.grid}
      contentContainerStyle={[styles.content, { paddingBottom: MARGIN + bottomInset }]}
      columnWrapperStyle={styles.row}
      ItemSeparatorComponent={RowGap}
      initialNumToRender={6}
      windowSize={5}
      renderItem={({ item, index }) => (
        <GridTile {...tile(item)} index={index} size={size} onPress={() => onPress(item, index)} />
      )}
    />
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

interface GridTileProps extends Tile {
  index: number;
  size: { width: number; height: number };
  onPress: () => void;
}

function GridTile({ pictureAddress, title, index, size, onPress }: GridTileProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={title} style={[styles.tile, size]}>
      <MovieCard pictureAddress={pictureAddress} title={title} transitionTag={tileTag(index)} width={size.width} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1 },
  content: { paddingTop: MARGIN, paddingHorizontal: MARGIN },
  row: { gap: GAP },
  rowGap: { height: GAP },
  tile: { alignItems: 'center' },
});
