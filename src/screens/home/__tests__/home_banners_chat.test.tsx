// The passenger's messages on the requests screen: the banner at the top that announces them, beside the
// snack bars and never in their way, and the open chat that takes them in itself.
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import type { JsonObject, JsonValue } from '../../../backend/json_codec';
import { StoreKeys } from '../../../platform/store_keys';
import { makeTrip, stateJson } from '../../../testing/builders';
import { NOW, openHome } from './home_test_kit';
import type { HomeKit } from './home_test_kit';

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const CHAT = 'GET /api/trips/trip-1/chat';
const NO_SHOW = 'POST /api/driver-app/drv-1/trips/trip-1/no-show';
const FAR_TEXT = 'Estás a más de 100 m del punto de recogida.';

function message(id: string, text: string, senderType = 2): JsonObject {
  return { id, senderType, senderName: 'Mariana', text };
}

/** On a trip, with `latest` as the state's latest chat message. */
function onTrip(latest?: JsonObject, trip: JsonObject = makeTrip()): JsonObject {
  return stateJson({ driverStatus: 2, activeTrip: trip, ...(latest ? { latestChatMessage: latest } : {}) });
}

const bannerText = (text: string) => `Mensaje del pasajero: ${text}`;

function banners(): ReactTestInstance[] {
  return screen.queryAllByTestId('banner', { includeHiddenElements: true });
}

/** Whether `node` or anything around it is laid over the screen rather than beside it. */
function liesOverTheScreen(node: ReactTestInstance): boolean {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style as object) as { position?: string } | undefined;
    if (style?.position === 'absolute') return true;
  }
  return false;
}

async function openChatFromCard(home: HomeKit) {
  fireEvent.press(screen.getByRole('button', { name: 'CHAT CON EL PASAJERO' }));
  await home.settle();
  await placeSheet(home);
}

/** The sheet places itself once it knows the screen it sits in. */
async function placeSheet(home: HomeKit) {
  fireEvent(screen.getByTestId('chat-sheet'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 640 } },
  });
  await home.settle(600);
}

function chatLines(): string[] {
  return within(screen.getByTestId('chat-messages'))
    .queryAllByText(/:/)
    .map((node) => node.props.children as string);
}

describe('the passenger banner', () => {
  it('never holds back a snack bar: a refused no-show is told at once, and goes after 4 s', async () => {
    const home = await openHome(onTrip(message('m1', 'Ya voy bajando')));
    expect(screen.getByText(bannerText('Ya voy bajando'))).toBeOnTheScreen();
    home.backend.script(NO_SHOW, { status: 400, body: { message: FAR_TEXT } });
    fireEvent.press(screen.getByRole('button', { name: 'CANCELAR SERVICIO (A 100 M DEL PUNTO)' }));
    fireEvent.press(screen.getByRole('button', { name: 'CANCELAR SERVICIO' }));
    await home.settle();
    expect(screen.getByText(FAR_TEXT)).toBeOnTheScreen();
    expect(screen.getByText(bannerText('Ya voy bajando'))).toBeOnTheScreen();
    await home.settle(4_000);
    expect(screen.queryByText(FAR_TEXT)).toBeNull();
    expect(screen.getByText(bannerText('Ya voy bajando'))).toBeOnTheScreen();
  });

  it('is one banner with the latest message: a newer one takes its text', async () => {
    const home = await openHome(onTrip(message('m1', 'Ya voy bajando')));
    await home.poll(onTrip(message('m2', 'Traigo dos maletas')));
    expect(banners()).toHaveLength(1);
    expect(screen.getByText(bannerText('Traigo dos maletas'))).toBeOnTheScreen();
    expect(screen.queryByText(bannerText('Ya voy bajando'))).toBeNull();
    expect(home.ports.feedback.alertSounds).toBe(2);
  });

  it.each([
    ['the trip has ended', stateJson({ driverStatus: 1 })],
    ['another trip has taken its place', onTrip(message('m1', 'Ya voy bajando'), makeTrip({ id: 'trip-2' }))],
  ])('goes when %s, so its ABRIR never opens a chat that is over', async (_case, next) => {
    const home = await openHome(onTrip(message('m1', 'Ya voy bajando')));
    expect(banners()).toHaveLength(1);
    await home.poll(next);
    expect(banners()).toHaveLength(0);
    expect(home.backend.callsTo(CHAT)).toHaveLength(0);
  });

  it('stays while its trip goes on', async () => {
    const home = await openHome(onTrip(message('m1', 'Ya voy bajando')));
    await home.poll(onTrip(message('m1', 'Ya voy bajando'), makeTrip({ status: 3 })));
    await home.settle(60_000);
    expect(screen.getByText(bannerText('Ya voy bajando'))).toBeOnTheScreen();
  });

  it.each([
    ['its ABRIR', () => fireEvent.press(screen.getByRole('button', { name: 'ABRIR' }))],
    [
      'the trip card’s chat button',
      () => fireEvent.press(screen.getByRole('button', { name: 'CHAT CON EL PASAJERO' })),
    ],
  ])('goes when the chat is opened with %s', async (_case, open) => {
    const home = await openHome(onTrip(message('m1', 'Ya voy bajando')));
    home.backend.always(CHAT, { status: 200, body: [message('m1', 'Ya voy bajando')] });
    open();
    await home.settle();
    await placeSheet(home);
    expect(banners()).toHaveLength(0);
    expect(chatLines()).toEqual(['Mariana: Ya voy bajando']);
  });

  it('keeps a long message to three lines ending in an ellipsis, beside the screen rather than over it', async () => {
    const long = 'Estoy en la esquina de la farmacia, frente al parque. '.repeat(62);
    expect(long.length).toBeGreaterThan(3_000);
    await openHome(onTrip(message('m1', long)));
    const text = screen.getByText(bannerText(long));
    expect(text.props.numberOfLines).toBe(3);
    expect(text.props.ellipsizeMode).toBe('tail');
    const [banner] = banners();
    expect(within(banner!).getByRole('button', { name: 'ABRIR' })).toBeOnTheScreen();
    // Laid beside the screen, the banner pushes it down and cannot catch a tap meant for a trip button.
    expect(liesOverTheScreen(banner!)).toBe(false);
  });
});

describe('the open chat', () => {
  it('takes in a message that comes while it is open, and raises no banner for it', async () => {
    const home = await openHome(onTrip());
    home.backend.script(CHAT, { status: 200, body: [message('d1', 'Voy en camino', 1)] });
    await openChatFromCard(home);
    expect(chatLines()).toEqual(['Mariana: Voy en camino']);

    const history: JsonValue[] = [message('d1', 'Voy en camino', 1), message('m1', 'Ya voy bajando')];
    home.backend.script(CHAT, { status: 200, body: history });
    await home.poll(onTrip(message('m1', 'Ya voy bajando')));
    await home.settle();
    expect(chatLines()).toEqual(['Mariana: Voy en camino', 'Mariana: Ya voy bajando']);
    expect(banners()).toHaveLength(0);
    // The tone still sounds: the driver may not be looking.
    expect(home.ports.feedback.alertSounds).toBe(1);
    // The same message at the next poll asks for nothing more.
    await home.poll(onTrip(message('m1', 'Ya voy bajando')));
    expect(home.backend.callsTo(CHAT)).toHaveLength(2);
  });

  it('reads aloud a message that comes while it is open, when the driver asked for that', async () => {
    const home = await openHome(onTrip());
    home.ports.encryptedStore.entries.set(StoreKeys.readAloudEnabled, 'true');
    await openChatFromCard(home);
    await home.poll(onTrip(message('m1', 'Ya voy bajando')));
    await home.settle();
    expect(home.ports.speech.spoken).toEqual(['Mensaje del pasajero: Ya voy bajando']);
  });

  it('reloads when a message came while its history was on the way', async () => {
    const home = await openHome(onTrip());
    const release = home.backend.hold(CHAT);
    fireEvent.press(screen.getByRole('button', { name: 'CHAT CON EL PASAJERO' }));
    await home.settle();
    await home.poll(onTrip(message('m1', 'Ya voy bajando')));
    expect(banners()).toHaveLength(0);
    home.backend.script(CHAT, { status: 200, body: [message('m1', 'Ya voy bajando')] });
    release();
    await home.settle();
    await placeSheet(home);
    expect(chatLines()).toEqual(['Mariana: Ya voy bajando']);
  });

  it('is opened once however often it is asked for while it opens or is open', async () => {
    const home = await openHome(onTrip());
    const release = home.backend.hold(CHAT);
    // Pressed under the open sheet too, where no finger reaches.
    const chatButton = () => screen.getByText('CHAT CON EL PASAJERO', { includeHiddenElements: true });
    fireEvent.press(chatButton());
    fireEvent.press(chatButton());
    release();
    await home.settle();
    await placeSheet(home);
    fireEvent.press(chatButton());
    await home.settle();
    expect(screen.getAllByTestId('chat-sheet')).toHaveLength(1);
    expect(home.backend.callsTo(CHAT)).toHaveLength(1);
  });

  it('closes when its trip leaves the state', async () => {
    const home = await openHome(onTrip());
    await openChatFromCard(home);
    await home.poll(stateJson({ driverStatus: 1 }));
    await home.settle(1_000);
    expect(screen.queryByTestId('chat-sheet')).toBeNull();
  });
});
