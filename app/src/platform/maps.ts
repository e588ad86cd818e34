// The platform's map, and the link that opens a place in the maps app. In a browser the page
// draws its own map (tiles from the web), which is always there.

export interface Place {
  latitude: number;
  longitude: number;
}

/** Whether the branches can be drawn on a map here; without one they are a list. */
export function canDrawMap(): boolean {
  return true;
}

/** A web map centred on the place, with a marker on it. */
export function mapsAppLink({ latitude, longitude }: Place, label: string): string {
  void label;
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
}
