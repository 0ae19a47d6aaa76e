/*
 * Renders ClusteredMarkers on a real Leaflet map in jsdom and reads the resulting page elements.
 * The tests switch the moving flag through rerenders and check what is shown, that a cluster drawn
 * alike in both modes is not redrawn, that the group off the map keeps up with changed markers,
 * and that no group is built twice.
 */
import { act, render } from '@testing-library/react';
import L from 'leaflet';
import { MapContainer } from 'react-leaflet';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClusteredMarkers, type ClusterSettings, type MarkerDef } from './marker_layer';

/**
 * The gap between 15 and 22 drives the tests: on level 18 only the moving group clusters, on level
 * 14 both do.
 */
const SETTINGS: ClusterSettings = {
  size: 40,
  maxClusterRadius: 50,
  clustersUpToZoom: 15,
  clustersUpToZoomMoving: 22,
  colour: '#000000',
};

// Three markers a few metres apart: one cluster on every level that clusters.
const MARKERS: MarkerDef[] = [0, 1, 2].map((i) => ({
  key: `m${i}`,
  lat: 52.5 + i * 0.00005,
  lng: 13.4,
  width: 20,
  height: 20,
  content: <span>{`Markierung ${i}`}</span>,
}));

/**
 * The zoom takes effect on the first render only; later calls just change the markers and the
 * flag.
 */
function mapAt(zoom: number, moving: boolean, markers = MARKERS) {
  return (
    <MapContainer center={[52.5, 13.4]} zoom={zoom} maxZoom={20} style={{ height: 800 }}>
      <ClusteredMarkers markers={markers} pane="markerPane" settings={SETTINGS} moving={moving} />
    </MapContainer>
  );
}

/** What the map shows: the standalone markers' texts and the clusters' counts. */
function shown(container: HTMLElement) {
  return {
    markers: [...container.querySelectorAll('.plaudix-marker')].map((m) => m.textContent).sort(),
    clusters: [...container.querySelectorAll('.plaudix-cluster')].map((c) => c.textContent),
  };
}

describe('clustered markers at rest and while moving', () => {
  // jsdom lays nothing out; the map needs a size to know which markers it shows.
  const size = (px: number) => ({ configurable: true, get: () => px });
  beforeEach(() => {
    // Set on HTMLElement.prototype, these hide jsdom's own getters further up the chain, so
    // deleting them afterwards brings the originals back.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', size(400));
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', size(800));
  });
  afterEach(() => {
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });

  it('zoomed in, the markers stand alone at rest and cluster while moving, back and forth', () => {
    const { container, rerender } = render(mapAt(18, false));
    const alone = { markers: ['Markierung 0', 'Markierung 1', 'Markierung 2'], clusters: [] };
    expect(shown(container)).toEqual(alone);
    // The second round shows that a group still works after it was taken off the map and put back.
    for (let i = 0; i < 2; i++) {
      rerender(mapAt(18, true));
      expect(shown(container)).toEqual({ markers: [], clusters: ['3'] });
      rerender(mapAt(18, false));
      expect(shown(container)).toEqual(alone);
    }
  });

  it('where both settings cluster, starting and ending a move leaves the drawn cluster as it is', () => {
    const { container, rerender } = render(mapAt(14, false));
    const cluster = container.querySelector('.plaudix-cluster');
    expect(cluster?.textContent).toBe('3');
    rerender(mapAt(14, true));
    rerender(mapAt(14, false));
    // Compares the element itself, since a redrawn cluster would carry the same text in a new
    // element.
    expect(container.querySelector('.plaudix-cluster')).toBe(cluster);
  });

  it('a group off the map takes on the changes made meanwhile when it comes back', () => {
    const { container, rerender } = render(mapAt(18, true));
    // while moving: the third marker goes far out of view
    const moved = [...MARKERS.slice(0, 2), { ...MARKERS[2], lat: 52.51 }];
    rerender(mapAt(18, true, moved));
    rerender(mapAt(18, false, moved));
    expect(shown(container)).toEqual({ markers: ['Markierung 0', 'Markierung 1'], clusters: [] });
    // at rest: the second one leaves, a new one comes beside the first
    const next = [moved[0], moved[2], { ...MARKERS[1], key: 'm3', content: <span>neu</span> }];
    rerender(mapAt(18, false, next));
    rerender(mapAt(18, true, next));
    // Two, not three: the marker far to the north is out of view, the second has left, and the new
    // one joins the first.
    expect(shown(container)).toEqual({ markers: [], clusters: ['2'] });
    rerender(mapAt(18, false, next));
    expect(shown(container)).toEqual({ markers: ['Markierung 0', 'neu'], clusters: [] });
  });

  it('builds its two groups once, however often the moving flag switches', () => {
    const built: L.MarkerClusterGroup[] = [];
    const original = L.markerClusterGroup;
    // Works because the component looks the factory up on L at each call, so every group built
    // passes through here.
    L.markerClusterGroup = (options) => {
      const group = original(options);
      built.push(group);
      return group;
    };
    try {
      const { rerender } = render(mapAt(18, false));
      act(() => {
        for (let i = 0; i < 5; i++) {
          rerender(mapAt(18, true));
          rerender(mapAt(18, false));
        }
      });
      // One group for rest and one for moving, after ten switches.
      expect(built).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, so the wrapper does not leak into other tests.
      L.markerClusterGroup = original;
    }
  });
});
