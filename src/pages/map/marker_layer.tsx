// Marker layers whose drawings are React views rendered into each marker's own element (a
// portal), so no outside text ever becomes Leaflet icon markup.
import * as colors from '../../config/colors';
import './leaflet_global';
import './marker_cluster_types';
import 'leaflet.markercluster';
import L from 'leaflet';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useMap, useMapEvents } from 'react-leaflet';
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
  /** Markers cluster on zoom levels up to this one at rest, */
  clustersUpToZoom: number;
  /** and up to this one while the camera moves under a gesture. */
  clustersUpToZoomMoving: number;
  /** CSS colour of the cluster circle. */
  colour: string;
}

// Cluster taps zoom in no further than this; beyond it the markers fan out.
const CLUSTER_TAP_MAX_ZOOM = 17;

const NO_SHIFT: Shift = { dx: 0, dy: 0 };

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

/**
 * Markers on one point never come apart by zooming, so the tap handler fans such a cluster out.
 * Leaflet's equals allows a tiny tolerance.
 */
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

/** One Leaflet marker per def key in `layer`, each holding the element `elementFor` gives. */
class HeldMarkers {
  private readonly held = new Map<string, Held>();

  constructor(
    readonly layer: L.LayerGroup | L.MarkerClusterGroup,
    private readonly pane: string,
  ) {}

  sync(defs: readonly MarkerDef[], elementFor: (key: string) => HTMLDivElement): void {
    const wanted = new Set(defs.map((s) => s.key));
    const removed: L.Marker[] = [];
    for (const [key, entry] of this.held) {
      if (wanted.has(key)) continue;
      this.held.delete(key);
      removed.push(entry.marker);
    }
    const added: L.Marker[] = [];
    for (const def of defs) {
      const entry = this.held.get(def.key);
      if (entry) {
        const before = entry.def;
        entry.def = def;
        const at = entry.marker.getLatLng();
        if (at.lat !== def.lat || at.lng !== def.lng) entry.marker.setLatLng([def.lat, def.lng]);
        // A marker whose box changes (a camp the user walks up to) is laid out anew.
        if (boxChanged(before, def)) entry.marker.setIcon(iconFor(elementFor(def.key), def));
        continue;
      }
      const marker = L.marker([def.lat, def.lng], {
        pane: this.pane,
        icon: iconFor(elementFor(def.key), def),
        keyboard: false,
      });
      const created: Held = { marker, def };
      marker.on('click', () => created.def.onTap?.());
      this.held.set(def.key, created);
      added.push(marker);
    }
    const layer = this.layer;
    if (layer instanceof L.MarkerClusterGroup) {
      if (removed.length) layer.removeLayers(removed);
      if (added.length) layer.addLayers(added);
    } else {
      removed.forEach((m) => layer.removeLayer(m));
      added.forEach((m) => layer.addLayer(m));
    }
  }
}

/**
 * Portals each drawing into an element of its own and keeps every layer given in step with
 * the defs. A drawing's element sits in the marker of whichever layer is on the map.
 */
function useHeldMarkers(layers: readonly HeldMarkers[], defs: readonly MarkerDef[]) {
  const elements = useRef(new Map<string, HTMLDivElement>());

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
    const wanted = new Set(defs.map((s) => s.key));
    for (const key of [...elements.current.keys()]) {
      if (!wanted.has(key)) elements.current.delete(key);
    }
    for (const layer of layers) layer.sync(defs, elementFor);
  });

  return defs.map((def) => createPortal(def.content, elementFor(def.key), def.key));
}

function clusterGroup(
  map: L.Map,
  pane: string,
  settings: ClusterSettings,
  clustersUpToZoom: number,
): L.MarkerClusterGroup {
  const group = L.markerClusterGroup({
    pane,
    clusterPane: pane,
    maxClusterRadius: settings.maxClusterRadius,
    disableClusteringAtZoom: clustersUpToZoom + 1,
    iconCreateFunction: (c) => clusterIcon(c, settings),
    zoomToBoundsOnClick: false,
    spiderfyOnMaxZoom: false,
    showCoverageOnHover: true,
  });
  group.on('clusterclick', (e) => {
    const cluster = (e as unknown as { layer: L.MarkerCluster }).layer;
    if (map.getZoom() >= CLUSTER_TAP_MAX_ZOOM || sharesOnePoint(cluster)) cluster.spiderfy();
    else cluster.zoomToBounds({ maxZoom: CLUSTER_TAP_MAX_ZOOM });
  });
  return group;
}

/** The zoom level the clusterer draws: the camera's, rounded. */
function useDrawnZoomLevel(map: L.Map): number {
  const [level, setLevel] = useState(() => Math.round(map.getZoom()));
  useMapEvents({ zoomend: () => setLevel(Math.round(map.getZoom())) });
  return level;
}

/**
 * Markers clustered with the settings at rest, or with those while the camera moves under a
 * gesture (`moving`). Both groups are built once and kept in step; a switch only swaps which
 * one is on the map, and where both cluster the same levels it changes nothing at all.
 */
export function ClusteredMarkers({
  markers,
  pane,
  settings,
  moving,
}: {
  markers: readonly MarkerDef[];
  pane: string;
  settings: ClusterSettings;
  moving: boolean;
}) {
  const map = useMap();
  const [groups, setGroups] = useState<{ atRest: HeldMarkers; moving: HeldMarkers } | null>(null);
  const level = useDrawnZoomLevel(map);

  useEffect(() => {
    const held = (upTo: number) => new HeldMarkers(clusterGroup(map, pane, settings, upTo), pane);
    const made = {
      atRest: held(settings.clustersUpToZoom),
      moving: held(settings.clustersUpToZoomMoving),
    };
    setGroups(made);
    return () => {
      for (const { layer } of [made.atRest, made.moving]) {
        layer.clearLayers();
        map.removeLayer(layer);
      }
    };
  }, [map, pane, settings]);

  const portals = useHeldMarkers(groups ? [groups.atRest, groups.moving] : [], markers);
  const shown =
    groups && (moving && level > settings.clustersUpToZoom ? groups.moving : groups.atRest);
  useEffect(() => {
    if (!shown) return;
    map.addLayer(shown.layer);
    return () => void map.removeLayer(shown.layer);
  }, [map, shown]);

  return <>{portals}</>;
}

export function PlainMarkers({ markers, pane }: { markers: readonly MarkerDef[]; pane: string }) {
  const map = useMap();
  const [layer, setLayer] = useState<HeldMarkers | null>(null);
  useEffect(() => {
    const created = L.layerGroup().addTo(map);
    setLayer(new HeldMarkers(created, pane));
    return () => {
      created.clearLayers();
      map.removeLayer(created);
    };
  }, [map, pane]);
  return <>{useHeldMarkers(layer ? [layer] : [], markers)}</>;
}
