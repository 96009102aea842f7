// Where the driver chooses how the trip map looks at night: dimmed from sunset to sunrise where the driver
// is ("Automático"), always dimmed, or never.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NightMapSetting } from '../ui/night_map_setting';
import { NIGHT_MAP_LABELS, NIGHT_MAP_MODES } from '../rules/night_map';
import type { NightMapMode } from '../rules/night_map';
import { usePorts } from '../ui/ports_context';
import { useMessenger } from '../ui/snack_bar';
import { Colors, panel, translucent } from '../ui/theme';
import { CHOICE_NOT_KEPT } from '../ui/use_stored_switch';
import { PanelHeading } from './panel_heading';

export const NIGHT_MAP_TITLE = 'Mapa nocturno';
const EXPLANATION =
  'De noche el mapa se oscurece para no deslumbrarte; la ruta y los marcadores conservan su color. ' +
  'En automático, entre la puesta y la salida del sol donde estás.';

/**
 * The stored choice and its change: "Automático" until the store is read; a change shows at once and
 * goes back when it cannot be kept; a read that comes after the driver chose is not shown.
 */
function useNightMapChoice(onFailure: (text: string) => void): [NightMapMode, (mode: NightMapMode) => void] {
  const { encryptedStore } = usePorts();
  const [setting] = useState(() => new NightMapSetting(encryptedStore));
  const [mode, setMode] = useState<NightMapMode>('auto');
  const chosen = useRef(false);
  useEffect(() => {
    let live = true;
    // An unreadable choice reads as "Automático", so this never fails.
    void setting.mode().then((stored) => {
      // Only a choice other than the default changes what is shown: the same again would redraw for nothing.
      if (live && !chosen.current && stored !== 'auto') setMode(stored);
    });
    return () => {
      live = false;
    };
  }, [setting]);

  const choose = async (next: NightMapMode, previous: NightMapMode) => {
    chosen.current = true;
    setMode(next);
    try {
      await setting.setMode(next);
    } catch {
      setMode(previous);
      onFailure(CHOICE_NOT_KEPT);
    }
  };
  // `choose` puts the switch back and says so when the choice cannot be kept.
  return [mode, (next) => void choose(next, mode)];
}

export function NightMapPanel() {
  const messenger = useMessenger();
  const [mode, choose] = useNightMapChoice(messenger.showSnackBar);
  return panel(
    <View>
      <PanelHeading
        icon="nightlight"
        iconColor={Colors.yellow}
        title={NIGHT_MAP_TITLE}
        explanation={EXPLANATION}
      />
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={NIGHT_MAP_TITLE}>
        {NIGHT_MAP_MODES.map((each) => {
          const selected = each === mode;
          return (
            <Pressable
              key={each}
              accessibilityRole="radio"
              accessibilityLabel={NIGHT_MAP_LABELS[each]}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => {
                if (!selected) choose(each);
              }}
              style={[styles.choice, selected && styles.selected]}
            >
              <Text style={[styles.label, selected && styles.selectedLabel]}>{NIGHT_MAP_LABELS[each]}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>,
  );
}

const styles = StyleSheet.create({
  choices: {
    flexDirection: 'row',
    marginTop: 14,
    borderRadius: 24,
    borderWidth: 1.4,
    borderColor: Colors.outline,
    overflow: 'hidden',
  },
  choice: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  selected: { backgroundColor: translucent(Colors.lightBlue, 0.5) },
  label: { color: Colors.white, fontSize: 15, fontWeight: '600' },
  selectedLabel: { fontWeight: '800' },
});
