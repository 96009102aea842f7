// What the requests screen remembers belongs to the driver's session, not to the screen: the lock page
// replaces the shell while the phone is locked, and the screen drawn after unlocking must not tell again
// what the driver has already seen (a cancelled trip, a passenger's message) nor forget a passenger still
// to rate. A new session starts with nothing remembered.
import type { AppController } from '../../controller/app_controller';
import { freshHomeMemory } from './home_events';
import type { HomeMemory } from './home_events';

const kept = new WeakMap<AppController, { sessionEpoch: number; memory: HomeMemory }>();

/**
 * The memory of the controller's current session, for a requests screen being drawn anew. What belonged
 * to the screen that went (its open offer dialog, the passenger profile it had loaded) is cleared, so the
 * new screen raises the pending offer's dialog and loads the profile again.
 */
export function sessionHomeMemory(controller: AppController): HomeMemory {
  const sessionEpoch = controller.trip.sessionEpoch;
  let entry = kept.get(controller);
  if (entry?.sessionEpoch !== sessionEpoch) {
    entry = { sessionEpoch, memory: freshHomeMemory() };
    kept.set(controller, entry);
  }
  const { memory } = entry;
  memory.shownOfferId = undefined;
  memory.offerDialogId = undefined;
  memory.profileTripId = undefined;
  return memory;
}
