// The trip map on the phone, drawn by MapLibre Native.
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map as MapView,
  Marker,
  TransformRequestManager,
} from '@maplibre/maplibre-react-native';
import type { CameraRef } from '@maplibre/maplibre-react-native';
import { memo, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { appSettings } from '../config';
import type { MapScene, Point } from '../rules/trip_map_rules';
import { MarkerIcon, targetKind } from './map_markers';
import {
  baseMapStyle,
  lngLat,
  MAP_CORNER_RADIUS,
  openingView,
  ROUTE_LINE,
  routeGeoJson,
  TILE_USER_AGENT,
  ZOOM_RANGE,
} from './map_style';
import { useTripMap } from './use_trip_map';
import type { TripMapProps } from './use_trip_map';
import { WHOLE_ROUTE_DURATION_MS, WHOLE_ROUTE_PADDING } from './whole_route';
import type { WholeRouteRequests } from './whole_route';

export type { TripMapProps } from './use_trip_map';

let userAgentSet = false;

/** Every tile request names the app; set once for the process, for tile requests only. */
function nameTheAppToTheTileServer(): void {
  if (userAgentSet) return;
  userAgentSet = true;
  const tileOrigin = new URL(appSettings().tileUrl.replace(/\{[zxy]\}/g, '0')).origin;
  TransformRequestManager.addHeader({
    id: 'tile-user-agent',
    match: `^${tileOrigin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/`,
    name: 'User-Agent',
    value: TILE_USER_AGENT,
  });
}

export function TripMap(props: TripMapProps) {
  const camera = useRef<CameraRef>(null);
  const scene = useTripMap(
    props,
    (to) => camera.current?.jumpTo({ center: lngLat(to) }),
    (box) =>
      camera.current?.fitBounds([box.west, box.south, box.east, box.north], {
        padding: { ...WHOLE_ROUTE_PADDING },
        duration: WHOLE_ROUTE_DURATION_MS,
      }),
  );
  const [start] = useState(() => {
    nameTheAppToTheTileServer();
    return scene.origin;
  });
  return (
    <View style={styles.clip}>
      <TripMapView
        scene={scene}
        start={start}
        camera={camera}
        night={props.night ?? false}
        wholeRoute={props.wholeRoute}
      />
    </View>
  );
}

type TripMapViewProps = {
  scene: MapScene;
  start: Point | undefined;
  camera: RefObject<CameraRef | null>;
  night: boolean;
  /** A fitted view lets go once the driver moves the map. */
  wholeRoute: WholeRouteRequests | undefined;
};

/** Redrawn only for a new scene: an unchanged poll leaves the map view alone. */
const TripMapView = memo(function TripMapView({ scene, start, camera, night, wholeRoute }: TripMapViewProps) {
  // A new style at dusk and at dawn only; MapLibre puts the route and the markers back over it.
  const style = useMemo(() => baseMapStyle(undefined, night), [night]);
  const line = useMemo(() => routeGeoJson(scene.line), [scene.line]);
  return (
    <MapView
      testID="trip-map"
      style={styles.fill}
      mapStyle={style}
      dragPan
      touchZoom
      doubleTapZoom
      doubleTapHoldZoom
      touchRotate
      touchPitch={false}
      logo={false}
      compass={false}
      attribution={false}
      onRegionWillChange={(event) => {
        if (event.nativeEvent.userInteraction) wholeRoute?.release();
      }}
    >
      <Camera ref={camera} initialViewState={openingView(start)} {...ZOOM_RANGE} />
      <GeoJSONSource id="route" data={line}>
        <Layer {...ROUTE_LINE} />
      </GeoJSONSource>
      {scene.origin && (
        <Marker id="origin" lngLat={lngLat(scene.origin)} anchor="center">
          <MarkerIcon kind="driver" />
        </Marker>
      )}
      {scene.target && (
        <Marker id="target" lngLat={lngLat(scene.target)} anchor="center">
          <MarkerIcon kind={targetKind(scene.boarded)} />
        </Marker>
      )}
    </MapView>
  );
});

const styles = StyleSheet.create({
  clip: { flex: 1, borderRadius: MAP_CORNER_RADIUS, overflow: 'hidden' },
  fill: { flex: 1 },
});
