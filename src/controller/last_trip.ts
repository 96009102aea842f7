// "Desconectarme al terminar este viaje": the trip the driver marked as the last of the shift, and the
// going offline once it has left the driver state. Kept in memory only, for the session that marked it:
// a new sign-in starts without one.
import { failureText } from '../backend/models';
import type { DriverState } from '../backend/models';
import { lastTripEnded } from '../rules/last_trip';
import type { ControllerContext } from './controller_context';

export const OFFLINE_AFTER_TRIP = 'Quedaste fuera de línea al terminar el viaje.';
/** What the availability switch says when the status could not be changed, and what this says too. */
export const STATUS_CHANGE_FAILED = 'No se pudo cambiar el estado.';

/** What the driver is told of the shift's end; a new one has a new `id`. */
export type ShiftEndNotice = { id: number; text: string };

export class LastTripOfShift {
  private tripId: string | undefined;
  private told: ShiftEndNotice | undefined;
  /** Grows for the whole run, so a notice of a new session is never taken for one already shown. */
  private noticeCount = 0;

  constructor(
    private readonly context: ControllerContext,
    /** The availability switch's own operation, set to offline. */
    private readonly goOffline: () => Promise<void>,
  ) {}

  get markedTripId(): string | undefined {
    return this.tripId;
  }

  get notice(): ShiftEndNotice | undefined {
    return this.told;
  }

  /** Marks or unmarks `tripId`; a trip other than the active one is never marked. */
  mark(tripId: string, last: boolean, activeTripId: string | undefined): void {
    if (last && tripId !== activeTripId) return;
    if (!last && this.tripId !== tripId) return;
    this.tripId = last ? tripId : undefined;
    this.context.notify();
  }

  /**
   * After each state the backend gave: when the marked trip has left it, goes offline once and tells the
   * driver how that went. A failure leaves the driver where the backend says, as the switch's does.
   */
  async follow(state: DriverState | undefined): Promise<void> {
    if (!lastTripEnded(this.tripId, state)) return;
    this.tripId = undefined;
    const epoch = this.context.epoch.current;
    let text: string;
    try {
      await this.goOffline();
      text = OFFLINE_AFTER_TRIP;
    } catch (error) {
      text = failureText(error, STATUS_CHANGE_FAILED);
    }
    // A sign-out meanwhile: the news belonged to the driver who left.
    if (!this.context.epoch.isCurrent(epoch)) return;
    this.noticeCount++;
    this.told = { id: this.noticeCount, text };
    this.context.notify();
  }

  forget(): void {
    this.tripId = undefined;
    this.told = undefined;
  }
}
