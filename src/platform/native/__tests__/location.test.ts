// The phone's location port over expo-location and expo-task-manager, with both libraries scripted: the
// tasks' handlers are what Android runs, in the background too, when a position request delivers.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { platform } from '../..';
import type { Position } from '../../types';
import { deferred } from '../../../testing/deferred';

// Importing the platform loads the location module, which defines its tasks at once; the mock
// records each name and handler for the map below.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// The rest of the library stays real, so its constants keep their values; only the three calls
// that would reach the phone are replaced.
jest.mock('expo-location', () => ({
  ...jest.requireActual<object>('expo-location'),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));

type TaskBody = TaskManager.TaskManagerTaskBody<{ locations?: Location.LocationObject[] }>;
type Executor = (body: TaskBody) => Promise<unknown>;

// Defined once, when the module loads, as Android needs them before any screen exists.
const executors = new Map(
  jest.mocked(TaskManager.defineTask).mock.calls.map(([name, executor]) => [name, executor as Executor]),
);
const start = jest.mocked(Location.startLocationUpdatesAsync);
const stop = jest.mocked(Location.stopLocationUpdatesAsync);
const started = jest.mocked(Location.hasStartedLocationUpdatesAsync);
const port = platform.location;

const STREAM = { distanceFilterMeters: 10, intervalMs: 5_000, notificationTitle: 'T', notificationBody: 'B' };
const HEARTBEAT = { intervalMs: 20_000, notificationTitle: 'T', notificationBody: 'B' };

/**
 * Only the latitude varies between fixes, so a test can tell by it which ones arrived and in what
 * order.
 */
function locationAt(latitude: number): Location.LocationObject {
  return {
    timestamp: 0,
    coords: {
      latitude,
      longitude: -117.03,
      altitude: null,
      accuracy: 5,
      altitudeAccuracy: null,
      heading: null,
      speed: 4,
    },
  };
}

/** What Android hands the task named as the last start did for `call`. */
function deliver(call: number, body: Partial<TaskBody> = {}): Promise<unknown> {
  // `call` counts the starts since the last reset, so it depends on the order a test subscribes
  // in. A start that never happened gives an empty name and fails below with a clear error.
  const taskName = start.mock.calls[call]?.[0] ?? '';
  const executor = executors.get(taskName);
  if (!executor) throw new Error(`no task defined for ${taskName}`);
  // `body` is spread last, so a test overrides just the part it cares about; by default a delivery
  // has no locations and no error.
  return executor({ data: {}, error: null, executionInfo: { eventId: '1', taskName }, ...body });
}

/** Subscribes the stream (start call 0) and the heartbeat (start call 1). */
async function subscribeBoth() {
  const positions: Position[] = [];
  const errors: unknown[] = [];
  let beats = 0;
  const stream = await port.watchPositions(
    STREAM,
    (position) => void positions.push(position),
    (error) => void errors.push(error),
  );
  const heartbeat = await port.watchHeartbeat(HEARTBEAT, async () => {
    beats++;
  });
  // `beats` is a function because a plain number would be copied while still 0; the arrays are
  // shared and fill up later.
  return { positions, errors, beats: () => beats, stream, heartbeat };
}

beforeEach(() => {
  // The reset also empties the recorded calls, so index 0 is again the first start of the current
  // test.
  start.mockReset().mockResolvedValue(undefined);
  stop.mockReset().mockResolvedValue(undefined);
  started.mockReset().mockResolvedValue(true);
});

describe('the two position requests', () => {
  it('asks for the heartbeat every 20 s at any distance, in the stream’s foreground service', async () => {
    await subscribeBoth();
    const [[streamTask, streamOptions], [beatTask, beatOptions]] = start.mock.calls as [
      [string, Location.LocationTaskOptions],
      [string, Location.LocationTaskOptions],
    ];
    // With one shared name, a delivery could not be told apart as stream or heartbeat.
    expect(beatTask).not.toBe(streamTask);
    expect(streamOptions).toMatchObject({ distanceInterval: 10, timeInterval: 5_000 });
    // A request without the service would need the background location permission.
    expect(beatOptions).toMatchObject({
      distanceInterval: 0,
      timeInterval: 20_000,
      deferredUpdatesDistance: 0,
      deferredUpdatesInterval: 0,
      foregroundService: streamOptions.foregroundService,
    });
  });

  it('routes each task’s deliveries to its own listener', async () => {
    const { positions, beats } = await subscribeBoth();
    await deliver(0, { data: { locations: [locationAt(32.51), locationAt(32.52)] } });
    expect(positions.map((position) => position.latitude)).toEqual([32.51, 32.52]);
    expect(beats()).toBe(0);
    await deliver(1, { data: { locations: [locationAt(32.6)] } });
    // A failed fix counts as a beat as well: one delivery with a location and one with an error
    // make 2, and the stream's list stays at two positions.
    await deliver(1, { error: { code: 'E_LOCATION_UNAVAILABLE', message: 'sin señal' } });
    expect(beats()).toBe(2);
    expect(positions).toHaveLength(2);
  });

  it('passes a stream error to the error listener and nothing to the others', async () => {
    const { positions, errors, beats } = await subscribeBoth();
    const error = { code: 'E_LOCATION_UNAVAILABLE', message: 'proveedor perdido' };
    // The stream's error listener gets the library's error object, while the heartbeat hears
    // nothing of it.
    await deliver(0, { error });
    expect(errors).toEqual([error]);
    expect(positions).toEqual([]);
    expect(beats()).toBe(0);
  });

  it('keeps each task running until the app is done with its delivery', async () => {
    const beat = deferred<void>();
    const upload = deferred<void>();
    await port.watchPositions(
      STREAM,
      () => upload.promise,
      () => undefined,
    );
    await port.watchHeartbeat(HEARTBEAT, () => beat.promise);
    const settled: string[] = [];
    const streamDone = deliver(0, { data: { locations: [locationAt(32.51)] } }).then(() =>
      settled.push('stream'),
    );
    const beatDone = deliver(1).then(() => settled.push('beat'));
    // `setImmediate` fires after the pending promise callbacks have run, so a handler that did not
    // wait for its listener would have settled by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toEqual([]);
    // The beat is released first although the stream was delivered first, which shows that neither
    // task waits for the other.
    beat.resolve();
    await beatDone;
    expect(settled).toEqual(['beat']);
    upload.resolve();
    await streamDone;
  });

  it('stops each request with its subscription, and a late delivery reaches no one', async () => {
    const { positions, beats, stream, heartbeat } = await subscribeBoth();
    // Removed in the reverse of the subscribing order, so the stops are expected for start call 1
    // and then 0.
    await heartbeat.remove();
    await stream.remove();
    expect(stop.mock.calls.map(([task]) => task)).toEqual([
      start.mock.calls[1]?.[0],
      start.mock.calls[0]?.[0],
    ]);
    // The handlers stay defined after the removal, so Android can still run them; they must find
    // no listener and finish without an error.
    await deliver(0, { data: { locations: [locationAt(32.51)] } });
    await deliver(1);
    expect(positions).toEqual([]);
    expect(beats()).toBe(0);
  });

  it('stops both requests an earlier run of the app left registered', async () => {
    await subscribeBoth();
    const tasks = start.mock.calls.map(([task]) => task);
    // Set only after subscribing, when the task names are known. Just the heartbeat's task reports
    // itself as registered, so one stop is expected; stopping the other as well would add a second
    // entry and fail.
    started.mockImplementation(async (task) => task === tasks[1]);
    await port.stopPositionStream();
    expect(stop.mock.calls.map(([task]) => task)).toEqual([tasks[1]]);
  });
});
