import { divIcon } from 'leaflet';
import { useEffect } from 'react';
import { AttributionControl, MapContainer, Marker, Popup, TileLayer, useMap, ZoomControl } from 'react-leaflet';

import { ColorsD } from '../../../utilities/colors';
import { settings } from '../../../utilities/settings';
import { addLeafletStyles } from './leaflet_styles';
import type { BranchMapProps, BranchMarker, MapController } from './markers';

addLeafletStyles();

/** Map tiles when the settings name no other source. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The branches on a Leaflet map. Markers are drawn by the page itself, so they show without tiles. */
export default function BranchMap({ markers, onMapCreated }: BranchMapProps) {
  return (
    <MapContainer center={[0, 0]} zoom={0} style={MAP_STYLE} zoomControl={false} attributionControl={false}>
      <TileLayer url={tileUrl()} attribution={ATTRIBUTION} />
      <ZoomControl position="topleft" zoomInTitle="تكبير" zoomOutTitle="تصغير" />
      <AttributionControl position="bottomright" prefix={false} />
      {markers.map((marker) => (
        // Leaflet reads a marker's title and whether it takes taps only when it makes the marker: a
        // branch that takes the placeholder's id gets a marker of its own, or it has neither.
        <BranchPin key={`${marker.id}:${marker.title ?? ''}`} marker={marker} />
      ))}
      <MapCreated onMapCreated={onMapCreated} />
    </MapContainer>
  );
}

function BranchPin({ marker }: { marker: BranchMarker }) {
  const { position, title } = marker;
  // A marker without a title opens nothing, so it is not offered as something to tap.
  const tappable = title !== undefined;
  return (
    <Marker position={[position.latitude, position.longitude]} icon={PIN} title={title} keyboard={tappable} interactive={tappable}>
      {tappable ? (
        <Popup closeButton={false}>
          <span dir="rtl" style={POPUP_TEXT}>
            {title}
          </span>
        </Popup>
      ) : null}
    </Marker>
  );
}

/** Hands the map's controller over once the map exists, and keeps its size right. */
function MapCreated({ onMapCreated }: Pick<BranchMapProps, 'onMapCreated'>) {
  const map = useMap();

  useEffect(() => {
    const controller: MapController = {
      animateCamera: (target, zoom) => map.flyTo([target.latitude, target.longitude], zoom),
    };
    onMapCreated(controller);
  }, [map, onMapCreated]);

  useEffect(() => {
    // The tab shell hides the page rather than removing it. A hidden map keeps its last size, so
    // its camera is where it was when shown again; a window resized meanwhile is measured then.
    const container = map.getContainer();
    const observer = new ResizeObserver(() => {
      if (container.clientWidth > 0 && container.clientHeight > 0) map.invalidateSize();
    });
    observer.observe(container);
    return () => observer.disconnect();
  }, [map]);

  return null;
}

function tileUrl(): string {
  return settings().mapTileUrl || DEFAULT_TILE_URL;
}

// A pin drawn in CSS, since the bundle carries no pictures for Leaflet's own marker; its tip, the
// rotated square's corner, sits at the bottom centre of the icon box.
const PIN = divIcon({
  className: '',
  html:
    `<div style="width:26px;height:26px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);` +
    `background:${ColorsD.redDefault};border:2px solid #ffffff;box-shadow:0 1px 4px rgba(0,0,0,0.45);box-sizing:border-box;margin-top:5px;` +
    `display:flex;align-items:center;justify-content:center">` +
    `<div style="width:8px;height:8px;border-radius:50%;background:#ffffff"></div></div>`,
  iconSize: [26, 36],
  iconAnchor: [13, 36],
  popupAnchor: [0, -36],
});

// The tile source's credit, which its terms ask for.
const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">مساهمو OpenStreetMap</a>';

const MAP_STYLE = { position: 'absolute', inset: 0, background: ColorsD.lightGrey } as const;
const POPUP_TEXT = { fontFamily: 'thin', fontSize: 14, display: 'block', textAlign: 'center' } as const;
