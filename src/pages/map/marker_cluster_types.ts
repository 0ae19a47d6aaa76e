// The parts of leaflet.markercluster that the map uses.
import 'leaflet';

/**
 * Merges these declarations into Leaflet's own types. They produce no code: the classes exist at
 * run time only after leaflet.markercluster has been loaded, which marker_layer.tsx does by
 * import.
 */
declare module 'leaflet' {
  interface MarkerClusterGroupOptions extends LayerOptions {
    maxClusterRadius?: number;
    /**
     * Names the first zoom level without clusters, not the last one with them.
     */
    disableClusteringAtZoom?: number;
    iconCreateFunction?: (cluster: MarkerCluster) => DivIcon;
    clusterPane?: string;
    zoomToBoundsOnClick?: boolean;
    showCoverageOnHover?: boolean;
    spiderfyOnMaxZoom?: boolean;
    animate?: boolean;
    chunkedLoading?: boolean;
  }

  class MarkerCluster extends Marker {
    getChildCount(): number;
    getAllChildMarkers(): Marker[];
    getBounds(): LatLngBounds;
    spiderfy(): void;
    zoomToBounds(options?: { padding?: PointExpression; maxZoom?: number }): void;
  }

  class MarkerClusterGroup extends FeatureGroup {
    constructor(options?: MarkerClusterGroupOptions);
    addLayers(layers: Layer[]): this;
    removeLayers(layers: Layer[]): this;
  }

  function markerClusterGroup(options?: MarkerClusterGroupOptions): MarkerClusterGroup;
}
