// Marker layers whose drawings are React views rendered into each marker's own element (a
// portal), so no outside text ever becomes Leaflet icon markup.
import './leaflet_global';
import './marker_cluster_types';
import 'leaflet.markercluster';
import L from 'leaflet';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useMap } from 'react-leaflet';
import * as colors from '../../config/colors';
import type { Shift } from './marker_clearance';

export interface MarkerDef {
  key: string;
  lat: number;
  lng: number;
  width: number;
  height: number;
  content: ReactNode;
  onTap?: () => void;
  /** Screen pixels the drawing sits away from its point, to leave another drawing free. */
  shift?: Shift;
}

export interface ClusterSettings {
  size: number;
  maxClusterRadius: number;
  /** Markers cluster on zoom levels up to this one. */
  clustersUpToZoom: number;
  /** CSS colour of the cluster circle. */
  colour: string;
}

const NO_SHIFT: Shift = { dx: 0, dy: 0 };

// Cluster taps zoom in no further than this; beyond it the markers fan out.
const CLUSTER_TAP_MAX_ZOOM = 17;

interface Held {
  marker: L.Marker;
  def: MarkerDef;
}

function clusterIcon(cluster: L.MarkerCluster, settings: ClusterSettings): L.DivIcon {
  const el = document.createElement('div');
  Object.assign(el.style, {
    width: `${settings.size}px`,
    height: `${settings.size}px`,
    borderRadius: '50%',
    background: settings.colour,
    border: `2px solid ${colors.ring}`,
    boxSizing: 'border-box',
    boxShadow: '0 0 6px rgba(0,0,0,0.18)',
    color: colors.onColour,
    font: '700 12px sans-serif',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  el.textContent = String(cluster.getChildCount());
  return L.divIcon({
    html: el,
    className: 'plaudix-cluster',
    iconSize: [settings.size, settings.size],
  });
}

function sharesOnePoint(cluster: L.MarkerCluster): boolean {
  const [first, ...rest] = cluster.getAllChildMarkers().map((m) => m.getLatLng());
  return rest.every((p) => p.equals(first));
}

function iconFor(element: HTMLDivElement, def: MarkerDef): L.DivIcon {
  const { dx, dy } = def.shift ?? NO_SHIFT;
  return L.divIcon({
    html: element,
    className: 'plaudix-marker',
    iconSize: [def.width, def.height],
    iconAnchor: [def.width / 2 - dx, def.height / 2 - dy],
  });
}

/** Whether the drawing's box differs: its size, or where it sits from its point. */
function boxChanged(before: MarkerDef, after: MarkerDef): boolean {
  const [a, b] = [before.shift ?? NO_SHIFT, after.shift ?? NO_SHIFT];
  return (
    before.width !== after.width || before.height !== after.height || a.dx !== b.dx || a.dy !== b.dy
  );
}

/** Keeps one Leaflet marker per def key in `layer` and portals each drawing into it. */
function useHeldMarkers(
  layer: L.LayerGroup | L.MarkerClusterGroup | null,
  defs: readonly MarkerDef[],
  pane: string,
) {
  const held = useRef(new Map<string, Held>());
  const elements = useRef(new Map<string, HTMLDivElement>());
  const filledLayer = useRef<L.LayerGroup | null>(null);

  // The elements exist before the markers so that the drawings can be portalled at once.
  const elementFor = (key: string) => {
    let element = elements.current.get(key);
    if (!element) {
      element = document.createElement('div');
      elements.current.set(key, element);
    }
    return element;
  };

  useEffect(() => {
    if (!layer) return;
    const map = held.current;
    const wanted = new Set(defs.map((s) => s.key));
    const removed: L.Marker[] = [];
    for (const [key, entry] of map) {
      if (wanted.has(key)) continue;
      map.delete(key);
      elements.current.delete(key);
      removed.push(entry.marker);
    }
    const added: L.Marker[] = [];
    for (const def of defs) {
      const entry = map.get(def.key);
      if (entry) {
        const before = entry.def;
        entry.def = def;
        const at = entry.marker.getLatLng();
        if (at.lat !== def.lat || at.lng !== def.lng) entry.marker.setLatLng([def.lat, def.lng]);
        // A marker whose box changes (a camp the user walks up to) is laid out anew.
        if (boxChanged(before, def)) {
          entry.marker.setIcon(iconFor(elementFor(def.key), def));
        }
        continue;
      }
      const marker = L.marker([def.lat, def.lng], {
        pane,
        icon: iconFor(elementFor(def.key), def),
        keyboard: false,
      });
      const created: Held = { marker, def };
      marker.on('click', () => created.def.onTap?.());
      map.set(def.key, created);
      added.push(marker);
    }
    // A new layer (other cluster settings) takes over every marker held.
    const toAdd = filledLayer.current === layer ? added : [...map.values()].map((e) => e.marker);
    filledLayer.current = layer;
    if (layer instanceof L.MarkerClusterGroup) {
      if (removed.length) layer.removeLayers(removed);
      if (toAdd.length) layer.addLayers(toAdd);
    } else {
      removed.forEach((m) => layer.removeLayer(m));
      toAdd.forEach((m) => layer.addLayer(m));
    }
  });

  return defs.map((def) => createPortal(def.content, elementFor(def.key), def.key));
}

export function ClusteredMarkers({
  markers,
  pane,
  settings,
}: {
  markers: readonly MarkerDef[];
  pane: string;
  settings: ClusterSettings;
}) {
  const map = useMap();
  const [group, setGroup] = useState<L.MarkerClusterGroup | null>(null);
  const { size, maxClusterRadius, clustersUpToZoom, colour } = settings;

  useEffect(() => {
    const created = L.markerClusterGroup({
      pane,
      clusterPane: pane,
      maxClusterRadius,
      disableClusteringAtZoom: clustersUpToZoom + 1,
      iconCreateFunction: (c) =>
        clusterIcon(c, { size, maxClusterRadius, clustersUpToZoom, colour }),
      zoomToBoundsOnClick: false,
      spiderfyOnMaxZoom: false,
      showCoverageOnHover: true,
    });
    created.on('clusterclick', (e) => {
      const cluster = (e as unknown as { layer: L.MarkerCluster }).layer;
      if (map.getZoom() >= CLUSTER_TAP_MAX_ZOOM || sharesOnePoint(cluster)) cluster.spiderfy();
      else cluster.zoomToBounds({ maxZoom: CLUSTER_TAP_MAX_ZOOM });
    });
    map.addLayer(created);
    setGroup(created);
    return () => {
      created.clearLayers();
      map.removeLayer(created);
    };
  }, [map, pane, size, maxClusterRadius, clustersUpToZoom, colour]);

  return <>{useHeldMarkers(group, markers, pane)}</>;
}

export function PlainMarkers({ markers, pane }: { markers: readonly MarkerDef[]; pane: string }) {
  const map = useMap();
  const [layer, setLayer] = useState<L.LayerGroup | null>(null);
  useEffect(() => {
    const created = L.layerGroup().addTo(map);
    setLayer(created);
    return () => {
      created.clearLayers();
      map.removeLayer(created);
    };
  }, [map]);
  return <>{useHeldMarkers(layer, markers, pane)}</>;
}
