// The taxi stands ("sitios") an available driver can queue at: one row per stand, joining from an enabled
// row and leaving from one button. Nothing is kept here: every notification redraws it from the controller.
import { StyleSheet, Text, View } from 'react-native';

import { isJsonObject } from '../backend/json_codec';
import type { StandObject } from '../backend/models';
import { fixed } from '../rules/formats';
import { isTrue, leniently, readExactInteger, readInteger, readReal, readText } from '../backend/json_read';
import { failureText } from '../backend/models';
import { useMessenger } from '../ui/snack_bar';
import { ActionButton, actionButtonStyle, Colors, outlinedActionStyle, panel } from '../ui/theme';
import type { ButtonLook } from '../ui/theme';
import { useController } from '../ui/use_controller';
import type { ScreenProps } from '../ui/use_controller';

export const JOIN_FAILED = 'No fue posible entrar a la fila.';
const DEFAULT_WAIT_SECONDS = 30;

/**
 * A tonal row, its icon and label from the start. The label wraps instead of ending in "…": the part a long
 * stand name would cut off is the one the driver needs (out of range, the wait, the way in).
 */
const tonal = actionButtonStyle(Colors.highlight);
const ROW_LOOK: ButtonLook = {
  ...tonal,
  container: { ...tonal.container, minHeight: 48, paddingVertical: 10, paddingHorizontal: 16 },
  label: { ...tonal.label, fontSize: 14, fontWeight: '700', flexShrink: 1 },
  content: { justifyContent: 'flex-start', alignSelf: 'stretch' },
};

type StandRowLook = {
  label: string;
  joined: boolean;
  enabled: boolean;
  /** The code to join with; none when the backend sent no exact integer, and then there is no way in. */
  code?: number | bigint;
};

/** What a stand's row says and whether it can be pressed. */
export function standRow(stand: StandObject): StandRowLook {
  const name = readText(stand, 'name') ?? '';
  const joined = isTrue(stand, 'isJoined');
  const code = leniently(() => readExactInteger(stand, 'code'));
  const canJoin = isTrue(stand, 'canJoin');
  if (joined) {
    const position = leniently(() => readInteger(stand, 'queuePosition'));
    return { label: `${name} · posición ${position ?? '--'}`, joined, enabled: false, code };
  }
  const meters = leniently(() => readReal(stand, 'distanceMeters'));
  const distance = meters === undefined ? '--' : fixed(meters, 0);
  let suffix: string;
  if (!isTrue(stand, 'isWithinRange')) suffix = ' (fuera de rango)';
  else if (canJoin) suffix = ' · ENTRAR A LA FILA';
  else {
    const wait = leniently(() => readInteger(stand, 'waitRemainingSeconds'));
    suffix = ` · espera ${wait ?? DEFAULT_WAIT_SECONDS}s`;
  }
  return { label: `${name} · ${distance} m${suffix}`, joined, enabled: canJoin && code !== undefined, code };
}

function StandRow({ controller, stand }: ScreenProps & { stand: StandObject }) {
  // Its own messenger, so a failure reported after the row has gone shows nothing.
  const messenger = useMessenger();
  const { label, joined, enabled, code } = standRow(stand);

  const join = async () => {
    if (code === undefined) return;
    try {
      await controller.joinStand(code);
    } catch (error) {
      messenger.showSnackBar(failureText(error, JOIN_FAILED));
    }
  };

  return (
    <ActionButton
      look={ROW_LOOK}
      icon={joined ? 'check-circle' : 'queue'}
      label={label}
      labelLines={0}
      disabled={!enabled}
      // `join` tells its own failure in a snack bar.
      onPress={() => void join()}
    />
  );
}

export function TaxiStandPanel({ controller }: ScreenProps) {
  const stands = useController(controller, (c) => c.stands);
  const list = stands.filter((stand) => isJsonObject(stand));
  const anyJoined = list.some((stand) => isTrue(stand, 'isJoined'));
  return panel(
    <View style={styles.content}>
      <Text style={styles.title}>Fila de sitios</Text>
      {list.map((stand, index) => (
        // The place keeps keys apart where the backend repeats a code; the code makes a row that now
        // shows another stand start afresh.
        <StandRow key={`${index}:${readText(stand, 'code') ?? ''}`} controller={controller} stand={stand} />
      ))}
      {anyJoined && (
        <ActionButton
          look={outlinedActionStyle(Colors.surface)}
          label="SALIR DE LA FILA"
          icon="logout"
          onPress={() => {
            // A failed leave keeps the list as it was; the next reload shows the backend's view.
            controller.leaveStand().catch(() => undefined);
          }}
        />
      )}
    </View>,
  );
}

const styles = StyleSheet.create({
  content: { gap: 10 },
  title: { color: Colors.white, fontSize: 20, fontWeight: 'bold', marginBottom: 4 },
});
