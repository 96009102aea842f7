// What the app's bottom sheets share: a drag handle and a background that are only drawn, and the sheet's
// own accessibility (the backdrop that closes a sheet comes with the sheet library, in motion_kit). The
// library's defaults would give a screen reader English names and a slider without a value around every
// control of the sheet.
import type { BottomSheetBackgroundProps } from '@gorhom/bottom-sheet';
import { StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';

/** A named region, not one element: each control inside stays reachable on its own. */
export function sheetAccessibility(label: string) {
  return { accessible: false, accessibilityRole: 'summary', accessibilityLabel: label } as const;
}

/** The sheet's surface; `backgroundStyle` arrives in `style`. */
export function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

/** The bar to drag the sheet by; the sheet's container does the dragging, so it is hidden from readers. */
export function sheetHandle(indicator: ViewStyle) {
  return function SheetHandle() {
    return (
      <View style={styles.handle} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <View style={[styles.indicator, indicator]} />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  background: { backgroundColor: 'white', borderRadius: 15 },
  handle: { padding: 10, alignItems: 'center' },
  indicator: { height: 4, borderRadius: 4 },
});
