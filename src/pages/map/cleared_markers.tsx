import { useState } from 'react';
import { useMap, useMapEvents } from 'react-leaflet';
import { clearOf, type ScreenBox } from './marker_clearance';
import { PlainMarkers, type MarkerDef } from './marker_layer';

/**
 * Plain markers whose drawings step aside from those of `keepFree` at the current zoom, so that
 * a tap meant for one of those reaches it.
 */
export function ClearedMarkers({
  markers,
  keepFree,
  pane,
}: {
  markers: readonly MarkerDef[];
  keepFree: readonly MarkerDef[];
  pane: string;
}) {
  const map = useMap();
  const [zoom, setZoom] = useState(() => map.getZoom());
  useMapEvents({ zoomend: () => setZoom(map.getZoom()) });
  const boxOf = (def: MarkerDef): ScreenBox => {
    const at = map.project([def.lat, def.lng], zoom);
    return { x: at.x, y: at.y, width: def.width, height: def.height };
  };
  const others = keepFree.map(boxOf);
  const placed = markers.map((def) => ({ ...def, shift: clearOf(boxOf(def), others) }));
  return <PlainMarkers markers={placed} pane={pane} />;
}
