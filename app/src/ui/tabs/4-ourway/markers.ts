import type { Ourways } from '../../../model/ourway_model';

// What the branches page and its two maps (native and web) share: the markers as the page builds
// them from the branch records, and the controller a map hands over once it exists.

export interface Position {
  latitude: number;
  longitude: number;
}

/** One marker of the map: its id, where it stands, and the title of its info window. */
export interface BranchMarker {
  id: string;
  position: Position;
  /** Absent: the marker opens no info window. */
  title?: string;
}

/** What a map can be told to do once it exists. */
export interface MapController {
  /** Moves the camera to the target at the zoom level, animated; bearing and tilt stay as they are. */
  animateCamera(target: Position, zoom: number): void;
}

export interface BranchMapProps {
  markers: readonly BranchMarker[];
  /** Called once the map exists, with its controller. */
  onMapCreated: (controller: MapController) => void;
}

/** Zoom level of the camera on a branch chosen in the selector. */
export const BRANCH_ZOOM = 15;

/** The map stands until a branch with the id 1 takes its place. */
export const PLACEHOLDER_MARKER: BranchMarker = { id: '1', position: { latitude: 0, longitude: 0 } };

export function initialMarkers(): readonly BranchMarker[] {
  return [PLACEHOLDER_MARKER];
}

/** Latitude clamped to −90..90, longitude wrapped into −180..180 (180 itself becomes −180). */
export function normalisePosition(latitude: number, longitude: number): Position {
  // A longitude already in range is kept as it is: the sum and difference of the wrapping would
  // move it by a rounding error.
  const wrapped = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped };
}

// Plain decimal notation only: Number() alone would read "" as 0 and "0x1A" as 26.
const DECIMAL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A coordinate text read as a decimal number; empty when it is not one ("null", "abc", ""). */
export function parseCoordinate(text: string): number | undefined {
  if (!DECIMAL_NUMBER.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Where the branch stands on the map; empty when its coordinates cannot be read. */
export function branchPosition(branch: Ourways): Position | undefined {
  const latitude = parseCoordinate(branch.lat);
  const longitude = parseCoordinate(branch.lng);
  if (latitude === undefined || longitude === undefined) return undefined;
  return normalisePosition(latitude, longitude);
}

/**
 * The marker set with one marker per branch that can be placed, in order. The map shows one
 * marker per id, the one added last, so a branch with the id 1 replaces the placeholder.
 */
export function addBranchMarkers(markers: readonly BranchMarker[], branches: readonly Ourways[]): readonly BranchMarker[] {
  const byId = new Map(markers.map((marker) => [marker.id, marker]));
  for (const branch of branches) {
    const position = branchPosition(branch);
    if (position === undefined) continue;
    const id = branch.id === undefined ? 'null' : String(branch.id);
    const title = branch.address === undefined || branch.address === '' ? undefined : branch.address;
    byId.delete(id);
    byId.set(id, { id, position, title });
  }
  return [...byId.values()];
}

/**
 * The selector's entries: the address of every branch that can be placed, in order. The selector
 * knows a branch only by its address, so an address is offered once and a branch without one not at all.
 */
export function branchChoices(branches: readonly Ourways[]): string[] {
  const addresses = new Set<string>();
  for (const branch of branches) {
    if (branch.address !== undefined && branch.address.trim() !== '' && branchPosition(branch) !== undefined) {
      addresses.add(branch.address);
    }
  }
  return [...addresses];
}

/** Where the first placeable branch with this address stands. */
export function chosenPosition(branches: readonly Ourways[], address: string): Position | undefined {
  for (const branch of branches) {
    if (branch.address !== address) continue;
    const position = branchPosition(branch);
    if (position !== undefined) return position;
  }
  return undefined;
}
