// The trip map in the browser preview, drawn by MapLibre GL JS with the same props and the same scene as
// the phone's. A browser forbids scripts to set User-Agent, so the tile requests carry the browser's own.
import * as maplibregl from 'maplibre-gl';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import type { MapScene } from '../rules/trip_map_rules';
import { MarkerIcon, targetKind } from './map_markers';
import {
  baseMapStyle,
  GROUND_LAYER,
  groundColor,
  lngLat,
  MAP_CORNER_RADIUS,
  openingView,
  ROUTE_LINE,
  routeGeoJson,
  TILE_LAYER,
  tilePaint,
  ZOOM_RANGE,
} from './map_style';
import { useTripMap } from './use_trip_map';
import type { TripMapProps } from './use_trip_map';
import { WHOLE_ROUTE_DURATION_MS, WHOLE_ROUTE_PADDING } from './whole_route';

export type { TripMapProps } from './use_trip_map';

/** Copied into the site's root by scripts/copy_map_worker.mjs, both. */
const WORKER_URL = '/maplibre-gl-worker.mjs';
const STYLE_SHEET_URL = '/maplibre-gl.css';
const ROUTE_SOURCE = 'route';

let workerSet = false;

/**
 * MapLibre's style sheet (where its canvas, markers and controls sit), added to the page with the first
 * map: imported by this file, the bundler would put it in the page's head, and every page would wait for
 * it before its first frame, the login page and the home page of an offline driver included.
 */
function addMapStyleSheet(): void {
  if (document.querySelector(`link[href="${STYLE_SHEET_URL}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = STYLE_SHEET_URL;
  document.head.appendChild(link);
}

type MarkerSlot = { element: HTMLDivElement; marker: maplibregl.Marker };

function markerSlot(): MarkerSlot {
  const element = document.createElement('div');
  return { element, marker: new maplibregl.Marker({ element, anchor: 'center' }) };
}

export function TripMap(props: TripMapProps) {
  const container = useRef<View>(null);
  const [map, setMap] = useState<maplibregl.Map | undefined>(undefined);
  const [markers] = useState(() => ({ origin: markerSlot(), target: markerSlot() }));
  const scene = useTripMap(
    props,
    (to) => map?.jumpTo({ center: lngLat(to) }),
    (box) =>
      map?.fitBounds(
        [
          [box.west, box.south],
          [box.east, box.north],
        ],
        { padding: { ...WHOLE_ROUTE_PADDING }, duration: WHOLE_ROUTE_DURATION_MS },
      ),
  );
  const start = useRef(scene.origin);
  const wholeRoute = useRef(props.wholeRoute);
  useEffect(() => {
    wholeRoute.current = props.wholeRoute;
  });
  const night = props.night ?? false;
  // The map opens already dimmed at night, so it never flashes its day colours at the driver.
  const openedAtNight = useRef(night);

  useEffect(() => {
    if (!workerSet) {
      workerSet = true;
      maplibregl.setWorkerUrl(WORKER_URL);
      addMapStyleSheet();
    }
    const opening = openingView(start.current);
    const created = new maplibregl.Map({
      container: container.current as unknown as HTMLElement,
      style: baseMapStyle(undefined, openedAtNight.current),
      center: opening.center ?? [0, 0],
      zoom: opening.zoom,
      bearing: 0,
      ...ZOOM_RANGE,
      dragPan: true,
      dragRotate: true,
      scrollZoom: true,
      doubleClickZoom: true,
      touchZoomRotate: true,
      touchPitch: false,
      pitchWithRotate: false,
      attributionControl: false,
    });
    // A move with an input event behind it is the driver's own: a fitted view lets go of the camera.
    created.on('movestart', (event: { originalEvent?: unknown }) => {
      if (event.originalEvent !== undefined) wholeRoute.current?.release();
    });
    created.on('load', () => {
      created.addSource(ROUTE_SOURCE, { type: 'geojson', data: routeGeoJson([]) });
      created.addLayer({ ...ROUTE_LINE, source: ROUTE_SOURCE });
      setMap(created);
    });
    return () => {
      setMap(undefined);
      created.remove();
    };
  }, []);

  useSceneOnMap(map, scene, markers);
  useNightOnMap(map, night);

  return (
    <View style={styles.clip}>
      <View ref={container} style={styles.fill} testID="trip-map" />
      {createPortal(<MarkerIcon kind="driver" />, markers.origin.element)}
      {createPortal(<MarkerIcon kind={targetKind(scene.boarded)} />, markers.target.element)}
    </View>
  );
}

/** Puts a new scene on the map; the same scene again touches nothing. */
function useSceneOnMap(
  map: maplibregl.Map | undefined,
  scene: MapScene,
  markers: { origin: MarkerSlot; target: MarkerSlot },
): void {
  useEffect(() => {
    if (!map) return;
    const source = map.getSource<maplibregl.GeoJSONSource>(ROUTE_SOURCE);
    // A line the map's worker could not take leaves the last one drawn; the next route sets it again.
    source?.setData(routeGeoJson(scene.line)).catch(() => undefined);
  }, [map, scene.line]);

  useEffect(() => {
    if (!map) return;
    const placed: maplibregl.Marker[] = [];
    // The target's marker goes on last, over the driver's, as on the phone.
    for (const [point, slot] of [
      [scene.origin, markers.origin],
      [scene.target, markers.target],
    ] as const) {
      if (point === undefined) continue;
      slot.marker.setLngLat(lngLat(point)).addTo(map);
      placed.push(slot.marker);
    }
    return () => {
      for (const marker of placed) marker.remove();
    };
  }, [map, scene.origin, scene.target, markers]);
}

/** Dims or brightens the tiles and their ground in place, without a new style. */
function useNightOnMap(map: maplibregl.Map | undefined, night: boolean): void {
  useEffect(() => {
    if (!map) return;
    const paint = tilePaint(night);
    map.setPaintProperty(TILE_LAYER, 'raster-brightness-max', paint['raster-brightness-max']);
    map.setPaintProperty(TILE_LAYER, 'raster-saturation', paint['raster-saturation']);
    map.setPaintProperty(GROUND_LAYER, 'background-color', groundColor(night));
  }, [map, night]);
}

const styles = StyleSheet.create({
  clip: { flex: 1, borderRadius: MAP_CORNER_RADIUS, overflow: 'hidden' },
  fill: { flex: 1 },
});
