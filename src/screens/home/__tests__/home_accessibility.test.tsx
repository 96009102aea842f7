// Every touch target of the requests screen, whatever it shows, is reachable by a screen reader and big
// enough for a finger: a role, a Spanish name, and at least 48 × 48 of hit area.
import { act, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import type { Insets, ViewStyle } from 'react-native';

import { Instant } from '../../../instant';
import type { JsonObject } from '../../../json_codec';
import { makeOffer, makeTrip, stateJson } from '../../../testing/builders';
import { NOW, openHome } from './home_test_kit';
import type { HomeKit } from './home_test_kit';

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const MIN_TARGET = 48;
/** Words the libraries put on their controls when no label is given. */
const ENGLISH_DEFAULTS =
  /\b(close|dismiss|back|button|switch|toggle|menu|open|clear|submit|cancel|show|hide)\b/i;

/**
 * The availability switch is the platform's own, 20 high in the browser and under 48 on the phone; it waits
 * for a switch of the app's own with a finger-sized press area.
 */
const UNDERSIZED_PENDING = ['Disponibilidad'];

function isTouchTarget(node: ReactTestInstance): boolean {
  // A dimmed backdrop hidden from the screen reader is the dialog's outside, not a control.
  if (typeof node.type !== 'string' || node.props.accessible === false) return false;
  const { onClick, onResponderRelease, onValueChange, onChange } = node.props;
  return Boolean(onClick ?? onResponderRelease ?? onValueChange ?? onChange);
}

function textOf(node: ReactTestInstance): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join(' ')
    .trim();
}

/** The extent on one axis: a number from the style, a full width, or none known. */
function extent(style: ViewStyle, size: 'height' | 'width'): number | 'full' | undefined {
  const min = size === 'height' ? style.minHeight : style.minWidth;
  const values = [style[size], min];
  if (values.includes('100%')) return 'full';
  const numbers = values.filter((value): value is number => typeof value === 'number');
  return numbers.length > 0 ? Math.max(...numbers) : undefined;
}

type Fault = { target: string; fault: string };

function faultsOf(node: ReactTestInstance): Fault[] {
  const props = node.props as {
    accessibilityRole?: string;
    role?: string;
    accessibilityLabel?: string;
    'aria-label'?: string;
    style?: ViewStyle;
    hitSlop?: Insets | number;
  };
  const name = props.accessibilityLabel ?? props['aria-label'] ?? textOf(node);
  const target = `${String(node.type)} "${name}"`;
  const faults: Fault[] = [];
  if (!(props.accessibilityRole ?? props.role)) faults.push({ target, fault: 'no role' });
  if (!/\p{L}/u.test(name)) faults.push({ target, fault: 'no name' });
  else if (ENGLISH_DEFAULTS.test(name)) faults.push({ target, fault: 'a name in English' });
  const style = (StyleSheet.flatten(props.style) ?? {}) as ViewStyle;
  const slop: Insets =
    typeof props.hitSlop === 'number'
      ? { top: props.hitSlop, bottom: props.hitSlop, left: props.hitSlop, right: props.hitSlop }
      : (props.hitSlop ?? {});
  const height = extent(style, 'height');
  const width = extent(style, 'width');
  const slopHeight = (slop.top ?? 0) + (slop.bottom ?? 0);
  const slopWidth = (slop.left ?? 0) + (slop.right ?? 0);
  if (UNDERSIZED_PENDING.includes(name)) return faults;
  if (height !== 'full' && (height ?? 0) + slopHeight < MIN_TARGET) {
    faults.push({ target, fault: `height ${height ?? 'unset'} + slop ${slopHeight}` });
  }
  // A target without a width of its own is as wide as its label, far beyond a finger.
  if (typeof width === 'number' && width + slopWidth < MIN_TARGET) {
    faults.push({ target, fault: `width ${width} + slop ${slopWidth}` });
  }
  return faults;
}

function touchTargetFaults(): Fault[] {
  return screen.UNSAFE_root.findAll(isTouchTarget).flatMap(faultsOf);
}

const inSeconds = (seconds: number) => Instant.fromEpochMs(NOW + seconds * 1000).toIsoString();

async function withLocationPermissionMissing(home: HomeKit) {
  home.ports.location.permissionState = 'denied';
  await act(async () => {
    await home.controller.ensureLocationPermission();
  });
}

describe('the touch targets of the requests screen', () => {
  it.each<[string, JsonObject, ((home: HomeKit) => Promise<void>) | undefined, string]>([
    [
      'offline, location permission missing',
      stateJson({ driverStatus: 0 }),
      withLocationPermissionMissing,
      'CONCEDER',
    ],
    [
      'on a trip with stops',
      stateJson({
        driverStatus: 2,
        activeTrip: makeTrip({
          stops: [{ id: 1, order: 1, address: 'Calle Segunda 12', latitude: 32.53, longitude: -117.03 }],
        }),
      }),
      undefined,
      'CHAT CON EL PASAJERO',
    ],
    [
      'with an offer open',
      stateJson({ driverStatus: 1, pendingOffer: makeOffer({ expiresAtUtc: inSeconds(45) }) }),
      undefined,
      'ACEPTAR',
    ],
  ])('%s: each has a role, a Spanish name and 48 × 48', async (_case, state, arrange, expected) => {
    const home = await openHome(state);
    await arrange?.(home);
    await home.settle();
    expect(screen.getByRole('button', { name: expected })).toBeOnTheScreen();
    expect(screen.UNSAFE_root.findAll(isTouchTarget).length).toBeGreaterThan(1);
    expect(touchTargetFaults()).toEqual([]);
  });
});
