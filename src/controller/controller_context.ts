import { ApiException } from '../backend/models';
import type { DriverSession } from '../backend/models';
import type { Subscription } from '../platform/types';

/** An operation that needs the session, asked for while signed out or signing out. */
export const SESSION_ENDED = 'Tu sesión terminó. Inicia sesión de nuevo.';

/**
 * A call of a session that has ended, or that found none: it was not sent, or its answer was dropped.
 * The text says why the session ended when the call itself learnt it (a renewal the backend refused).
 */
export class SessionEndedException extends ApiException {
  constructor(message = SESSION_ENDED, statusCode?: number) {
    super(message, statusCode);
  }
}

/**
 * The session epoch: sign-in, the start and the end of a sign-out, and the end of a session the
 * backend refused each start a new one, and an answer that arrives for an earlier one is dropped unread.
 */
export class Epoch {
  private value = 0;

  get current(): number {
    return this.value;
  }

  advance(): void {
    this.value++;
  }

  isCurrent(epoch: number): boolean {
    return epoch === this.value;
  }
}

/** What every collaborator of the controller shares: the epoch, the change signal, the driver's message. */
export interface ControllerContext {
  readonly epoch: Epoch;
  notify(): void;
  /** The text the driver reads for a failure (undefined clears it); shown at the next `notify`. */
  setErrorMessage(message: string | undefined): void;
}

/** The session as the collaborators use it, without its renewal or its end. */
export interface SessionAccess {
  /** The session, unless a sign-out has begun: from then on nothing new may use it. */
  readonly activeSession: DriverSession | undefined;
  /** The session held, a sign-out under way or not. */
  readonly session: DriverSession | undefined;
  /** A backend call bound to the session it starts in (see `SessionKeeper.withSession`). */
  withSession<T>(call: (session: DriverSession) => Promise<T>): Promise<T>;
  ensureFresh(): Promise<void>;
}

/** Cancels a platform subscription; the platform going away with it is no failure of ours. */
export async function removeQuietly(subscription: Subscription | undefined): Promise<void> {
  try {
    await subscription?.remove();
  } catch {
    // Nothing more to cancel.
  }
}
