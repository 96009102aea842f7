// A message about a trip goes when the trip leaves the driver state, as the banners do: "waiting for the
// passenger" must not linger under the rating that follows the passenger's confirmation.
import { readId } from '../../backend/json_read';
import type { AppController } from '../../controller/app_controller';
import { SNACK_BAR_MS } from '../../ui/snack_bar';
import type { Shown } from '../../ui/snack_bar';

/** Takes `shown` away as soon as `tripId` is no longer the active trip; watches no longer than it shows. */
export function whileTripActive(controller: AppController, tripId: string, shown: Shown): void {
  const stop = () => {
    clearTimeout(timer);
    unsubscribe();
  };
  const unsubscribe = controller.subscribe(() => {
    if (readId(controller.state?.activeTrip) === tripId) return;
    shown.dismiss();
    stop();
  });
  const timer = setTimeout(stop, SNACK_BAR_MS);
}
