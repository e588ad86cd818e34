import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { type Camera, Marker } from 'react-native-maps';

import type { BranchMapProps, MapController, Position } from './markers';

/** The branches on the platform's own map (Google's on Android, Apple's on iOS). */
export default function BranchMap({ markers, onMapCreated }: BranchMapProps) {
  const map = useRef<MapView>(null);

  const _onMapReady = () => {
    const controller: MapController = {
      animateCamera: (target, zoom) => map.current?.animateCamera(cameraAt(target, zoom)),
    };
    onMapCreated(controller);
  };

  return (
    <MapView
      ref={map}
      style={styles.map}
      initialCamera={{ ...cameraAt({ latitude: 0, longitude: 0 }, 0), heading: 0, pitch: 0 }}
      mapType="standard"
      showsCompass
      toolbarEnabled
      showsUserLocation={false}
      onMapReady={_onMapReady}
    >
      {markers.map((marker) => (
        <Marker key={marker.id} identifier={marker.id} coordinate={marker.position} title={marker.title} />
      ))}
    </MapView>
  );
}

// Apple's map ignores the zoom level and places its camera by height above the ground instead
// (Google's ignores the height): roughly this high it shows what zoom level 0 shows, and every
// further level halves it.
const ALTITUDE_AT_ZOOM_0 = 175_000_000;

/** A camera move to the target at the zoom level; bearing and tilt are left out, so they stay. */
function cameraAt(target: Position, zoom: number): Pick<Camera, 'center' | 'zoom' | 'altitude'> {
  return { center: target, zoom, altitude: ALTITUDE_AT_ZOOM_0 / 2 ** zoom };
}

const styles = StyleSheet.create({
  map: StyleSheet.absoluteFill,
});
