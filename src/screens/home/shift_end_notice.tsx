// Tells the driver, once, how going offline after the last trip of the shift went. Draws nothing.
import { useEffect, useRef } from 'react';

import { useMessenger } from '../../ui/snack_bar';
import { useController } from '../../ui/use_controller';
import type { ScreenProps } from '../../ui/use_controller';

export function ShiftEndNotice({ controller }: ScreenProps) {
  const notice = useController(controller, (c) => c.shiftEndNotice);
  const messenger = useMessenger();
  // What was already there when the screen came is old news.
  const shown = useRef(notice?.id);
  useEffect(() => {
    if (notice === undefined || notice.id === shown.current) return;
    shown.current = notice.id;
    messenger.showSnackBar(notice.text);
  }, [notice, messenger]);
  return null;
}
