// The hand-off of the way to Google Maps: the app's turn-by-turn navigation first, the web directions
// when the phone has no app for that, and a snack bar when there is nowhere to go.
import { useCallback } from 'react';

import { MalformedAnswerError } from '../backend/json_codec';
import type { TripObject } from '../backend/models';
import { NAVIGATION_TEXTS, navigationLinks, navigationPoint } from '../rules/navigation_rules';
import type { NavigationPoint } from '../rules/navigation_rules';
import type { LinksPort } from '../platform/types';
import { usePorts } from '../ui/ports_context';
import { useMessenger } from '../ui/snack_bar';
import type { Messenger } from '../ui/snack_bar';

/** Opens the link when some app on the phone will; false when none will. */
async function launch(links: LinksPort, url: string): Promise<boolean> {
  if (!(await links.canOpen(url))) return false;
  await links.openUrl(url);
  return true;
}

/** A trip whose values cannot be read has no point to go to, like one without coordinates. */
function readNavigationPoint(trip: TripObject): NavigationPoint {
  try {
    return navigationPoint(trip);
  } catch (error) {
    if (error instanceof MalformedAnswerError) return { kind: 'noCoordinates' };
    throw error;
  }
}

async function openGoogleMaps(trip: TripObject, links: LinksPort, messenger: Messenger): Promise<void> {
  const chosen = readNavigationPoint(trip);
  if (chosen.kind !== 'point') {
    messenger.showSnackBar(
      chosen.kind === 'noDestination' ? NAVIGATION_TEXTS.noDestination : NAVIGATION_TEXTS.noCoordinates,
    );
    return;
  }
  const { app, web } = navigationLinks(chosen.point);
  try {
    if (await launch(links, app)) return;
    if (await launch(links, web)) return;
  } catch {
    // The launcher itself broke, which is not a link refused: nothing more is tried or said.
    return;
  }
  messenger.showSnackBar(NAVIGATION_TEXTS.cannotOpen);
}

/**
 * `openGoogleMaps` for the calling screen: its snack bars belong to that screen and are shown only while
 * it is there, over whichever page is in front.
 */
export function useOpenGoogleMaps(): (trip: TripObject) => Promise<void> {
  const { links } = usePorts();
  const messenger = useMessenger();
  return useCallback((trip: TripObject) => openGoogleMaps(trip, links, messenger), [links, messenger]);
}
