// The map's look, the same in both builds: the build's raster tiles over a light grey ground, the route
// line over them, and where the camera opens and how far it zooms.
import { appSettings } from '../config';
import { Colors } from '../ui/colors';

/** The map opens on the driver at this zoom; afterwards the zoom is the driver's. */
const INITIAL_ZOOM = 16;
const MIN_ZOOM = 3;
const MAX_ZOOM = 19;
export const ROUTE_RED = Colors.brandRed;
const ROUTE_WIDTH = 5;
const MISSING_TILE_GREY = Colors.mapGround;
export const MAP_CORNER_RADIUS = 22;

/** The app's package identifier, as app.config.ts declares it; the tile server sees it in User-Agent. */
export const PACKAGE_ID = 'mx.ruvano.chofer';
export const TILE_USER_AGENT = `${PACKAGE_ID} (Ruvano Chofer; Android)`;

const TILE_SOURCE = 'tiles';
export const TILE_LAYER = 'tiles';
export const GROUND_LAYER = 'ground';

/**
 * The tiles at night: dark and nearly grey, so the map is no longer the brightest thing in the car. Only
 * the tiles: the route line and the markers keep their full colour over them.
 */
const NIGHT_TILES = { brightnessMax: 0.32, saturation: -0.55 } as const;

/** The tile layer's paint by day and by night; MapLibre takes the same keys on both builds. */
export function tilePaint(night: boolean) {
  return {
    'raster-fade-duration': 100,
    'raster-brightness-max': night ? NIGHT_TILES.brightnessMax : 1,
    'raster-saturation': night ? NIGHT_TILES.saturation : 0,
  };
}

/** The ground under missing tiles, dark at night too, so a tile still loading does not flash light. */
export function groundColor(night: boolean): string {
  return night ? Colors.mapGroundNight : MISSING_TILE_GREY;
}

type RasterStyle = {
  version: 8;
  sources: Record<
    string,
    { type: 'raster'; tiles: string[]; tileSize: number; minzoom: number; maxzoom: number }
  >;
  layers: (
    | { id: string; type: 'background'; paint: { 'background-color': string } }
    | { id: string; type: 'raster'; source: string; paint: ReturnType<typeof tilePaint> }
  )[];
};

/**
 * 256-pixel tiles for zoom 0 to 19 (one size for every screen density), fading in over 100 ms, dimmed
 * at night.
 */
export function baseMapStyle(tileUrl: string = appSettings().tileUrl, night = false): RasterStyle {
  return {
    version: 8,
    sources: {
      [TILE_SOURCE]: { type: 'raster', tiles: [tileUrl], tileSize: 256, minzoom: 0, maxzoom: 19 },
    },
    layers: [
      { id: GROUND_LAYER, type: 'background', paint: { 'background-color': groundColor(night) } },
      { id: TILE_LAYER, type: 'raster', source: TILE_SOURCE, paint: tilePaint(night) },
    ],
  };
}

/** The route line as GeoJSON, longitude first. */
export function routeGeoJson(line: readonly { latitude: number; longitude: number }[]) {
  return {
    type: 'Feature' as const,
    properties: {},
    geometry: {
      type: 'LineString' as const,
      coordinates: line.map((point) => [point.longitude, point.latitude]),
    },
  };
}

type LatLng = { latitude: number; longitude: number };

/** A point as MapLibre takes it, longitude first. */
export const lngLat = (point: LatLng): [number, number] => [point.longitude, point.latitude];

/** The camera's zoom stays between these, whatever the driver's fingers do. */
export const ZOOM_RANGE = { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM } as const;

/** The map opens north up on the driver; with no position yet, zoomed out as far as it goes. */
export function openingView(start: LatLng | undefined): {
  center?: [number, number];
  zoom: number;
  bearing?: 0;
} {
  return start ? { center: lngLat(start), zoom: INITIAL_ZOOM, bearing: 0 } : { zoom: MIN_ZOOM };
}

/** The route as a thick red line with round ends and corners. */
export const ROUTE_LINE = {
  id: 'route-line',
  type: 'line',
  paint: { 'line-color': ROUTE_RED, 'line-width': ROUTE_WIDTH },
  layout: { 'line-cap': 'round', 'line-join': 'round' },
} as const;
