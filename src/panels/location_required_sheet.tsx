// The sheet the availability switch opens when going online cannot work without location: why, and the
// one action that fixes it. Dragging it down or tapping outside it only closes it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Dialogs, OpenDialog } from '../ui/dialogs';
import { motionKit } from '../ui/motion';
import type { MotionKit } from '../ui/motion';
import { SheetBackground, sheetAccessibility, sheetHandle } from '../ui/sheet_parts';
import { ActionButton, actionButtonStyle, Colors, outlinedActionStyle, translucent } from '../ui/theme';

export type LocationRequiredRequest = {
  title: string;
  message: string;
  actionLabel: string;
  action: () => Promise<unknown>;
};

const SHEET_RED = Colors.alertRed;

/**
 * Opens the sheet and returns at once; how it was closed is nobody's business. It opens as soon as the
 * sheet library is in, which is at once unless this is the first sheet before the home page preloaded it.
 */
export function showLocationRequiredSheet(dialogs: Dialogs, request: LocationRequiredRequest): void {
  motionKit.whenLoaded((kit) => {
    // A dialog only resolves, with how it was closed, which no one needs here.
    void dialogs.show<true>((dialog) => <LocationRequiredSheet kit={kit} dialog={dialog} {...request} />);
  });
}

const HANDLE_STYLE = { backgroundColor: translucent(Colors.white, 0.45), width: 44 };
const Handle = sheetHandle(HANDLE_STYLE);

type SheetProps = LocationRequiredRequest & { kit: MotionKit; dialog: OpenDialog<true> };

function LocationRequiredSheet({ kit, dialog, title, message, actionLabel, action }: SheetProps) {
  const insets = useSafeAreaInsets();
  const { BottomSheet, BottomSheetView, ClosingBackdrop } = kit;
  return (
    <BottomSheet
      index={0}
      enableDynamicSizing
      enablePanDownToClose
      onClose={() => dialog.close()}
      backdropComponent={ClosingBackdrop}
      backgroundStyle={styles.background}
      handleComponent={Handle}
      backgroundComponent={SheetBackground}
      {...sheetAccessibility(title)}
    >
      <BottomSheetView style={[styles.content, { paddingBottom: 28 + insets.bottom }]}>
        <View style={styles.badge}>
          <MaterialIcons name="location-off" size={38} color={Colors.white} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.buttons}>
          <View style={styles.button}>
            <ActionButton
              look={outlinedActionStyle('transparent')}
              label="CANCELAR"
              onPress={() => dialog.close()}
            />
          </View>
          <View style={styles.button}>
            <ActionButton
              look={actionButtonStyle(SHEET_RED)}
              label={actionLabel}
              labelStyle={styles.label}
              onPress={() => {
                dialog.close(true);
                // The banner under the sheet shows whether the problem is still there.
                action().catch(() => undefined);
              }}
            />
          </View>
        </View>
      </BottomSheetView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: Colors.page, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  content: { paddingHorizontal: 24, paddingTop: 8, alignItems: 'center' },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: SHEET_RED,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  title: { color: Colors.white, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  message: { color: Colors.noteText, fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 10 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 26, alignSelf: 'stretch' },
  button: { flex: 1 },
  label: { textAlign: 'center' },
});
