// What moves on the UI thread or draws on a canvas, in one module that loads after the first screen:
// Reanimated, the gesture library and the bottom sheets built on them, and the radar's waves with Skia.
// One module, loaded by one `import()`, because the web bundler moves whatever two chunks loaded later
// both use into the file the page loads before the app: the sheets and the waves as chunks of their own
// would share Reanimated, and put it back in front of the login page.
import { BottomSheetBackdrop } from '@gorhom/bottom-sheet';
import type { BottomSheetBackdropProps } from '@gorhom/bottom-sheet';

export { default as BottomSheet, BottomSheetFlatList, BottomSheetView } from '@gorhom/bottom-sheet';
export { RadarWaves } from '../panels/radar_waves';

/** The dimmed backdrop behind a sheet; a tap on it closes the sheet. */
export function ClosingBackdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      accessibilityLabel="Cerrar"
      accessibilityHint="Cierra la hoja"
    />
  );
}
