import type { LocationPort, Position, Subscription } from '../platform/types';
import { removeQuietly } from './controller_context';

const HEARTBEAT_MS = 20_000;
/**
 * The heartbeat's 20-second wake-ups in the background come with the phone's jitter: one that comes a
 * moment early still beats, or that beat would fall to the next wake-up, 40 s after the last.
 */
const HEARTBEAT_LEEWAY_MS = 2_000;

const TRACKING_NOTIFICATION = {
  title: 'Ruvano en línea',
  body: 'Compartiendo ubicación para recibir y atender servicios.',
};

/** What the stream does with what the phone delivers; the tracker keeps the texts and the position. */
export interface StreamWork {
  /** A signed-in driver the stream belongs to. */
  hasSession(): boolean;
  /** The fix and upload before the stream opens; its failure is already told. */
  sendFirstFix(): Promise<void>;
  publish(position: Position): Promise<void>;
  /** One heartbeat: a fresh fix sent, its failure told. */
  beat(): Promise<void>;
  onStreamError(error: unknown): void;
  /** Runs the poll's tick now when its time has come while timers stood still. */
  runPollIfDue(): Promise<void> | undefined;
}

/**
 * The position stream in its foreground service, with the heartbeat and the wake-ups that run both in
 * the background: one start at a time, a stop that overtakes a start still waiting, and nothing that
 * runs twice.
 */
export class PositionStream {
  private positionSubscription: Subscription | undefined;
  /** The wake-ups that run the heartbeat and the poll where timers stand still; held with the stream. */
  private heartbeatSubscription: Subscription | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private heartbeatInFlight = false;
  private trackingStart: { generation: number; done: Promise<void> } | undefined;
  /** Grows at every stop, so a start still waiting for its first fix knows it was overtaken. */
  private trackingGeneration = 0;
  /** When the last heartbeat began (or tracking, before the first), by the clock. */
  private lastHeartbeatAtMs: number | undefined;

  constructor(
    private readonly location: LocationPort,
    private readonly work: StreamWork,
  ) {}

  get isOpen(): boolean {
    return this.positionSubscription !== undefined;
  }

  start(): Promise<void> {
    if (this.positionSubscription) return Promise.resolve();
    // A start can wait up to 27 s for its first fix and upload; a second start in that window joins it.
    const pending = this.trackingStart;
    if (pending && pending.generation === this.trackingGeneration) return pending.done;
    // A start overtaken by a stop gives up; one asked for after that stop runs once the old one is done.
    const generation = this.trackingGeneration;
    const done = (pending?.done ?? Promise.resolve()).then(() => this.beginTracking(generation));
    const entry = { generation, done };
    this.trackingStart = entry;
    done
      .finally(() => {
        if (this.trackingStart === entry) this.trackingStart = undefined;
      })
      // The caller awaits `done` and hears its failure; this branch only forgets the entry.
      .catch(() => undefined);
    return done;
  }

  private async beginTracking(generation: number): Promise<void> {
    // Tracking belongs to a signed-in driver: a start that comes after sign-out has begun does nothing.
    if (generation !== this.trackingGeneration || this.positionSubscription || !this.work.hasSession()) {
      return;
    }
    // A first fix that fails is told by the tracker; the stream starts all the same.
    await this.work.sendFirstFix().catch(() => undefined);
    if (generation !== this.trackingGeneration || !this.work.hasSession()) return;
    let subscription: Subscription;
    let heartbeat: Subscription;
    try {
      subscription = await this.location.watchPositions(
        {
          distanceFilterMeters: 10,
          intervalMs: 5_000,
          notificationTitle: TRACKING_NOTIFICATION.title,
          notificationBody: TRACKING_NOTIFICATION.body,
        },
        (position) => this.onStreamPosition(position),
        (error) => this.work.onStreamError(error),
      );
    } catch (error) {
      // Android refuses to start the service from the background; the next poll tick or resume retries.
      this.work.onStreamError(error);
      return;
    }
    try {
      heartbeat = await this.location.watchHeartbeat(
        {
          intervalMs: HEARTBEAT_MS,
          notificationTitle: TRACKING_NOTIFICATION.title,
          notificationBody: TRACKING_NOTIFICATION.body,
        },
        () => this.runWorkDue(),
      );
    } catch (error) {
      // Tracking without its wake-ups would go silent in the background: both start again together.
      await removeQuietly(subscription);
      this.work.onStreamError(error);
      return;
    }
    if (generation !== this.trackingGeneration) {
      await Promise.all([removeQuietly(subscription), removeQuietly(heartbeat)]);
      return;
    }
    this.positionSubscription = subscription;
    this.heartbeatSubscription = heartbeat;
    this.lastHeartbeatAtMs = Date.now();
    // A beat that fails is told by the tracker (the replication texts), so nothing waits for it.
    this.heartbeatTimer = setInterval(() => void this.heartbeatIfDue(), HEARTBEAT_MS);
  }

  private async onStreamPosition(position: Position): Promise<void> {
    // The phone gives a fix to one request only, so a stream delivery may be all the JavaScript that
    // runs at a heartbeat's time: it does what is due too.
    await Promise.all([this.work.publish(position).catch(() => undefined), this.runWorkDue()]);
  }

  /**
   * The phone ran our JavaScript, in the background perhaps, where the heartbeat's and the poll's
   * timers stand still: what is due by the clock runs now, and the timers find it done. Nothing runs
   * twice: a beat or a tick already under way, or not yet due, is left alone.
   */
  private async runWorkDue(): Promise<void> {
    if (!this.positionSubscription || !this.work.hasSession()) return;
    const work: Promise<void>[] = [this.heartbeatIfDue()];
    const tick = this.work.runPollIfDue();
    if (tick) work.push(tick);
    await Promise.all(work);
  }

  /** A beat is due 20 s after the last began (less the wake-ups' leeway), unless one is in flight. */
  private get isHeartbeatDue(): boolean {
    if (this.heartbeatInFlight || this.lastHeartbeatAtMs === undefined) return false;
    return Date.now() - this.lastHeartbeatAtMs >= HEARTBEAT_MS - HEARTBEAT_LEEWAY_MS;
  }

  private async heartbeatIfDue(): Promise<void> {
    if (!this.isHeartbeatDue) return;
    this.heartbeatInFlight = true;
    this.lastHeartbeatAtMs = Date.now();
    try {
      await this.work.beat();
    } finally {
      this.heartbeatInFlight = false;
    }
  }

  async stop(): Promise<void> {
    this.trackingGeneration++;
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    this.lastHeartbeatAtMs = undefined;
    const subscription = this.positionSubscription;
    const heartbeat = this.heartbeatSubscription;
    this.positionSubscription = undefined;
    this.heartbeatSubscription = undefined;
    if (subscription || heartbeat) {
      await Promise.all([removeQuietly(subscription), removeQuietly(heartbeat)]);
    } else {
      // Android brings back a stream an earlier run of the app left registered; nothing here holds it.
      await this.location.stopPositionStream().catch(() => undefined);
    }
  }
}
