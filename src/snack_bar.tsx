// One place at the root where screens show snack bars (bottom) and banners (top). Each request belongs to
// the component that made it: when that component goes away its snack bars and banners go with it, and a
// request made after it has gone is dropped, so a late answer never reports on a screen that has left.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from './theme';
import { useOwner } from './use_owner';
import type { MaterialIconName } from './theme';

export const SNACK_BAR_MS = 4_000;

export type MessageAction = { label: string; onPress: () => void };

export type SnackBarRequest = {
  text: string;
  /** How long it stays, in milliseconds; `null` keeps it until it is acted on or dismissed. */
  durationMs?: number | null;
  backgroundColor?: string;
  icon?: MaterialIconName;
  action?: MessageAction;
};

export type BannerRequest = {
  /** Bold first line. */
  title?: string;
  text: string;
  backgroundColor?: string;
  icon?: MaterialIconName;
  /** Each action also hides the banner. */
  actions: MessageAction[];
};

export type Shown = { dismiss(): void };

export type Messenger = {
  showSnackBar(request: string | SnackBarRequest): Shown;
  showBanner(request: BannerRequest): Shown;
};

type Entry<T> = { id: number; owner: symbol; request: T };

type Host = {
  add(kind: 'snack', owner: symbol, request: SnackBarRequest): number;
  add(kind: 'banner', owner: symbol, request: BannerRequest): number;
  remove(id: number): void;
  release(owner: symbol): void;
  setBottomInset(inset: number): void;
};

const HostContext = createContext<Host | undefined>(undefined);

export function MessengerHost({ children }: { children: ReactNode }) {
  const [snacks, setSnacks] = useState<Entry<SnackBarRequest>[]>([]);
  const [banners, setBanners] = useState<Entry<BannerRequest>[]>([]);
  const [bottomInset, setBottomInset] = useState(0);
  const nextId = useRef(1);
  const insets = useSafeAreaInsets();

  const host = useMemo<Host>(
    () => ({
      add(kind: 'snack' | 'banner', owner: symbol, request: SnackBarRequest | BannerRequest): number {
        const id = nextId.current++;
        if (kind === 'snack') {
          setSnacks((queue) => [...queue, { id, owner, request: request as SnackBarRequest }]);
        } else {
          setBanners((queue) => [...queue, { id, owner, request: request as BannerRequest }]);
        }
        return id;
      },
      remove(id) {
        setSnacks((queue) => queue.filter((entry) => entry.id !== id));
        setBanners((queue) => queue.filter((entry) => entry.id !== id));
      },
      release(owner) {
        setSnacks((queue) => queue.filter((entry) => entry.owner !== owner));
        setBanners((queue) => queue.filter((entry) => entry.owner !== owner));
      },
      setBottomInset,
    }),
    [],
  );

  const snack = snacks[0];
  const banner = banners[0];
  const snackDuration = snack
    ? snack.request.durationMs === undefined
      ? SNACK_BAR_MS
      : snack.request.durationMs
    : null;

  useEffect(() => {
    if (!snack || snackDuration === null) return;
    const timer = setTimeout(() => host.remove(snack.id), snackDuration);
    return () => clearTimeout(timer);
  }, [host, snack, snackDuration]);

  return (
    <HostContext.Provider value={host}>
      <View style={styles.fill}>
        {children}
        {banner && (
          <View style={[styles.bannerArea, { paddingTop: insets.top }]} pointerEvents="box-none">
            <BannerView key={banner.id} entry={banner} onHide={() => host.remove(banner.id)} />
          </View>
        )}
        {snack && (
          <View
            style={[styles.snackArea, { bottom: Math.max(bottomInset, insets.bottom) + 8 }]}
            pointerEvents="box-none"
          >
            <SnackBarView key={snack.id} entry={snack} onHide={() => host.remove(snack.id)} />
          </View>
        )}
      </View>
    </HostContext.Provider>
  );
}

/** How far sideways a snack bar must be dragged to go away. */
const SWIPE_AWAY_PX = 96;

/**
 * Dragging a snack bar sideways past a threshold takes it away; a shorter drag springs it back. Each
 * snack bar is drawn under its own key, so the `onHide` it first gets stays right for it.
 */
function useSwipeAway(onHide: () => void) {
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

function SnackBarView({ entry, onHide }: { entry: Entry<SnackBarRequest>; onHide: () => void }) {
  const { text, backgroundColor, icon, action } = entry.request;
  const custom = backgroundColor !== undefined;
  const foreground = custom ? Colors.white : Colors.page;
  const swipe = useSwipeAway(onHide);
  return (
    <Animated.View
      {...swipe.handlers}
      testID="snack-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityActions={[{ name: 'escape', label: 'Descartar' }]}
      onAccessibilityEscape={onHide}
      style={[
        styles.snack,
        { backgroundColor: backgroundColor ?? '#E3ECF7', transform: [{ translateX: swipe.offset }] },
      ]}
    >
      {icon !== undefined && (
        <MaterialIcons name={icon} size={22} color={foreground} style={styles.snackIcon} />
      )}
      <Text style={[styles.snackText, { color: foreground }]}>{text}</Text>
      {action && (
        <Button
          compact
          textColor={custom ? Colors.white : Colors.blue}
          labelStyle={styles.actionLabel}
          contentStyle={styles.actionContent}
          onPress={() => {
            onHide();
            action.onPress();
          }}
        >
          {action.label}
        </Button>
      )}
    </Animated.View>
  );
}

function BannerView({ entry, onHide }: { entry: Entry<BannerRequest>; onHide: () => void }) {
  const { title, text, backgroundColor, icon, actions } = entry.request;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { backgroundColor: backgroundColor ?? Colors.surface }]}
    >
      <View style={styles.bannerRow}>
        {icon !== undefined && (
          <MaterialIcons name={icon} size={40} color={Colors.white} style={styles.bannerIcon} />
        )}
        <View style={styles.bannerTexts}>
          {title !== undefined && <Text style={styles.bannerTitle}>{title}</Text>}
          <Text style={styles.bannerText}>{text}</Text>
        </View>
      </View>
      <View style={styles.bannerActions}>
        {actions.map((action) => (
          <Button
            key={action.label}
            textColor={Colors.white}
            labelStyle={styles.actionLabel}
            contentStyle={styles.actionContent}
            onPress={() => {
              onHide();
              action.onPress();
            }}
          >
            {action.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

function useHost(): Host {
  const host = useContext(HostContext);
  if (!host) throw new Error('useMessenger needs a MessengerHost above it');
  return host;
}

/** Snack bars and banners that belong to the calling component and leave with it. */
export function useMessenger(): Messenger {
  const host = useHost();
  const { owner, present } = useOwner('messenger owner', host.release);

  const show = useCallback(
    (kind: 'snack' | 'banner', request: SnackBarRequest | BannerRequest): Shown => {
      if (!present.current) return { dismiss: () => undefined };
      const id =
        kind === 'snack'
          ? host.add('snack', owner, request as SnackBarRequest)
          : host.add('banner', owner, request as BannerRequest);
      return { dismiss: () => host.remove(id) };
    },
    [host, owner, present],
  );

  return useMemo(
    () => ({
      showSnackBar: (request) => show('snack', typeof request === 'string' ? { text: request } : request),
      showBanner: (request) => show('banner', request),
    }),
    [show],
  );
}

/** Keeps snack bars above a bar at the bottom of the screen while the caller is shown. */
export function useSnackBarInset(height: number): void {
  const host = useHost();
  useEffect(() => {
    host.setBottomInset(height);
    return () => host.setBottomInset(0);
  }, [host, height]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bannerArea: { position: 'absolute', top: 0, left: 0, right: 0 },
  banner: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, elevation: 6 },
  bannerRow: { flexDirection: 'row', alignItems: 'center' },
  bannerIcon: { marginRight: 16 },
  bannerTexts: { flex: 1 },
  bannerTitle: { color: Colors.white, fontSize: 16, fontWeight: '800' },
  bannerText: { color: Colors.white, fontSize: 15, fontWeight: '700', marginTop: 2 },
  bannerActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
  snackArea: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  snack: {
    width: '100%',
    maxWidth: 560,
    minHeight: 48,
    borderRadius: 4,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 6,
  },
  snackIcon: { marginRight: 12 },
  snackText: { flex: 1, fontSize: 14, lineHeight: 20, paddingVertical: 8 },
  actionLabel: { fontWeight: '700' },
  // Paper's text buttons are 40 high; a finger needs 48.
  actionContent: { minHeight: 48 },
});
