// The branch's position: typed as two numbers, or picked by a tap on the map, which fills them.
// The map draws its marker itself, so it is usable while its tiles are not (no network, a
// blocked tile server): typing alone always works.
import 'leaflet/dist/leaflet.css';
import { Box, Group, Text, TextInput } from '@mantine/core';
import { divIcon, type LeafletMouseEvent } from 'leaflet';
import { useEffect } from 'react';
import { MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import type { UseFormReturn } from 'react-hook-form';
import type { Values } from '../forms/record_form';

declare const __MAP_TILE_URL__: string;

/** Riyadh, where a map without a position starts. */
const START: [number, number] = [24.7136, 46.6753];

const PIN = divIcon({
  className: '',
  html: '<span style="display:block;width:22px;height:22px;background:#c62828;border:2px solid #fff;border-radius:50% 50% 50% 0;transform:rotate(-45deg);box-shadow:0 1px 3px #0006"></span>',
  iconSize: [22, 22],
  iconAnchor: [11, 22],
});

const asNumber = (value: unknown) => {
  const number = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return String(value ?? '').trim() !== '' && Number.isFinite(number) ? number : undefined;
};

export function PositionPicker({ form, errors }: { form: UseFormReturn<Values>; errors: Record<string, string> }) {
  const lat = asNumber(form.watch('lat'));
  const lng = asNumber(form.watch('lng'));
  const pick = (event: LeafletMouseEvent) => {
    form.setValue('lat', event.latlng.lat.toFixed(6), { shouldDirty: true });
    form.setValue('lng', event.latlng.lng.toFixed(6), { shouldDirty: true });
  };
  const position: [number, number] | undefined = lat !== undefined && lng !== undefined ? [lat, lng] : undefined;
  return (
    <Box>
      <Group grow align="start">
        <TextInput label="خط العرض" dir="ltr" inputMode="decimal" placeholder="24.7136" error={errors.lat} {...form.register('lat')} />
        <TextInput label="خط الطول" dir="ltr" inputMode="decimal" placeholder="46.6753" error={errors.lng} {...form.register('lng')} />
      </Group>
      <Text size="sm" c="dimmed" mt={4} id="map-help">
        اكتب الموقع بالأرقام، أو انقر على الخريطة لاختياره.
      </Text>
      <Box mt="xs" h={240} style={{ borderRadius: 8, overflow: 'hidden' }} aria-describedby="map-help">
        <MapContainer center={position ?? START} zoom={position ? 15 : 11} style={{ height: '100%', width: '100%' }} attributionControl={false}>
          <TileLayer url={__MAP_TILE_URL__} />
          {position ? <Marker position={position} icon={PIN} keyboard={false} interactive={false} /> : null}
          <Picked onPick={pick} position={position} />
        </MapContainer>
      </Box>
    </Box>
  );
}

function Picked({ onPick, position }: { onPick: (event: LeafletMouseEvent) => void; position: [number, number] | undefined }) {
  const map = useMap();
  useMapEvents({ click: onPick });
  // A typed position is brought into view.
  useEffect(() => {
    if (position) map.panTo(position);
  }, [map, position?.[0], position?.[1]]);
  return null;
}
