// The cluster plugin extends the global Leaflet object, so it must exist before the plugin loads.
import L from 'leaflet';

(globalThis as { L?: typeof L }).L = L;
