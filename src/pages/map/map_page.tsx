import { Box } from '@mui/material';
import { lazy, Suspense } from 'react';
import type { MapScreenProps } from './map_screen';

// The map and its libraries come in a chunk of their own, loaded with the tab.
const MapScreen = lazy(() => import('./map_screen').then((m) => ({ default: m.MapScreen })));

/** The map screen: the "Karte" tab, or pushed to show a chat partner or a shared location. */
export function MapPage(props: MapScreenProps) {
  return (
    <Suspense fallback={<Box data-page="MapPage" sx={{ height: '100%', background: '#E0E0E0' }} />}>
      <MapScreen {...props} />
    </Suspense>
  );
}
