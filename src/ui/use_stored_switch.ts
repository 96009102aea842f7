import { useEffect, useRef, useState } from 'react';

/** An on/off choice kept somewhere slower than the screen (the encrypted store). */
export type StoredChoice = {
  /** Off when the store cannot be read: it never rejects. */
  enabled(): Promise<boolean>;
  setEnabled(enabled: boolean): Promise<void>;
};

export const CHOICE_NOT_KEPT = 'No se pudo guardar la preferencia.';

export type StoredSwitchOptions = {
  /** Told, with the text to show, when a change could not be kept and the switch went back. */
  onFailure: (text: string) => void;
  /** Runs as the driver turns the switch off, before the choice is written. */
  onTurnedOff?: () => void;
};

/**
 * The value and the change of a switch over a stored choice. Off until the stored choice is known, so the
 * switch never shows on for a driver who never chose it; a change shows at once and goes back when it cannot
 * be kept. Once the driver has turned it, a stored choice read late is what the driver just replaced, and is
 * not shown.
 */
export function useStoredSwitch(
  choice: StoredChoice,
  { onFailure, onTurnedOff }: StoredSwitchOptions,
): [boolean, (next: boolean) => void] {
  const [enabled, setEnabled] = useState(false);
  const turned = useRef(false);

  useEffect(() => {
    let live = true;
    // A stored choice reads as off when the store fails, so this never fails.
    void choice.enabled().then((stored) => {
      // Only a stored "on" changes what is shown: setting "off" again would redraw for nothing.
      if (live && stored && !turned.current) setEnabled(true);
    });
    return () => {
      live = false;
    };
  }, [choice]);

  async function change(next: boolean) {
    turned.current = true;
    setEnabled(next);
    if (!next) onTurnedOff?.();
    try {
      await choice.setEnabled(next);
    } catch {
      setEnabled(!next);
      onFailure(CHOICE_NOT_KEPT);
    }
  }

  // `change` puts the switch back and says so when the choice cannot be kept.
  return [enabled, (next) => void change(next)];
}
