// A sideways drag that takes a message off the screen: past a threshold it goes, a shorter drag springs
// it back.
import { useState } from 'react';
import { Animated, PanResponder } from 'react-native';

/** What a screen reader offers for the same. */
export const SWIPE_AWAY_LABEL = 'Descartar';

/** How far sideways a message must be dragged to go away. */
const SWIPE_AWAY_PX = 96;

/**
 * The offset to draw the message at and the handlers to spread on it. Each message is drawn under its own
 * key, so the `onHide` it first gets stays right for it.
 */
export function useSwipeAway(onHide: () => void) {
  const [offset] = useState(() => new Animated.Value(0));
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy),
      onPanResponderMove: (_event, { dx }) => offset.setValue(dx),
      onPanResponderRelease: (_event, { dx }) => {
        if (Math.abs(dx) >= SWIPE_AWAY_PX) onHide();
        else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
    }),
  );
  return { offset, handlers: responder.panHandlers };
}
