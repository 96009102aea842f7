// The view at the root of the app that gestures (the sheets' drags) need above them. It is taken from
// its own module, the one the library's index itself exports: the index runs at once the whole gesture
// library, which requires Reanimated as it loads, and only the sheets, which load after the home page,
// use them. The index's own start (listening for gesture events) then runs with the sheets, before any
// gesture is attached.
export { default as GestureRoot } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
