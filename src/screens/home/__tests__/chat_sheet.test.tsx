import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { AppController } from '../../../controller/app_controller';
import type { JsonValue } from '../../../backend/json_codec';
import { StoreKeys } from '../../../platform/store_keys';
import { makeTrip, stateJson } from '../../../testing/builders';
import { makeHarness, storedSession } from '../../../testing/fake_backend';
import { renderInApp } from '../../../testing/render_app';
import { CHAT_MAX_LENGTH, usePassengerMessageVoice, useChat } from '../chat_sheet';

const CHAT = 'GET /api/trips/trip-1/chat';
const SEND = 'POST /api/trips/trip-1/chat';

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') });
});

afterEach(() => jest.useRealTimers());

function ChatButtons({ controller }: { controller: AppController }) {
  const chat = useChat(controller);
  const announce = usePassengerMessageVoice();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          const trip = controller.state?.activeTrip;
          if (trip) void chat.open(trip);
        }}
      >
        <Text>CHAT</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => void announce('Ya bajo')}>
        <Text>AVISO</Text>
      </Pressable>
    </>
  );
}

async function settle(ms = 10) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function onTrip(history: JsonValue[] | 'fails' = []) {
  const h = makeHarness(storedSession());
  h.backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip() });
  if (history === 'fails')
    h.backend.always(CHAT, { status: 403, body: { message: 'Este chat no es tuyo.' } });
  else h.backend.always(CHAT, { status: 200, body: history });
  await h.controller.initialize();
  await renderInApp(<ChatButtons controller={h.controller} />, h.ports);
  return h;
}

async function openChat() {
  fireEvent.press(screen.getByText('CHAT'));
  await settle();
  // The sheet places itself once it knows the screen it sits in.
  fireEvent(screen.getByTestId('chat-sheet'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 640 } },
  });
  await settle(600);
}

function input() {
  return screen.getByLabelText('Escribe un mensaje');
}

async function send(text: string) {
  fireEvent.changeText(input(), text);
  fireEvent.press(screen.getByRole('button', { name: 'Enviar mensaje' }));
  await settle();
}

function stored(text: string, senderType = 1): JsonValue {
  return { id: `m-${text}`, senderType, senderName: 'Ana', text };
}

const sentBodies = (h: Awaited<ReturnType<typeof onTrip>>) =>
  h.backend.callsTo(SEND).map((call) => call.body);

describe('openChat', () => {
  it('shows the history in order, the driver’s on the right and anyone else’s, untyped too, on the left', async () => {
    await onTrip([
      { id: 1, senderType: 2, senderName: 'Mariana', text: '¿Ya viene?' },
      { id: 2, senderType: 1, senderName: 'Ana', text: 'En 3 minutos' },
      { id: 3, senderName: 'Central', text: 'Pasajera en la puerta' },
    ]);
    await openChat();
    expect(screen.getByText('Chat con el pasajero')).toBeOnTheScreen();
    const list = within(screen.getByTestId('chat-messages'));
    expect(list.getAllByText(/:/).map((node) => node.props.children)).toEqual([
      'Mariana: ¿Ya viene?',
      'Ana: En 3 minutos',
      'Central: Pasajera en la puerta',
    ]);
    expect(
      within(screen.getByTestId('chat-message-driver')).getByText('Ana: En 3 minutos'),
    ).toBeOnTheScreen();
    expect(screen.getAllByTestId('chat-message-passenger')).toHaveLength(2);
    expect(screen.getByTestId('chat-message-driver')).toHaveStyle({
      alignSelf: 'flex-end',
      backgroundColor: '#123A67',
    });
    expect(screen.getAllByTestId('chat-message-passenger')[1]).toHaveStyle({
      alignSelf: 'flex-start',
      backgroundColor: '#424242',
    });
  });

  it('draws only the cards in sight of a history of thousands, and still shows a message sent after it', async () => {
    const h = await onTrip(Array.from({ length: 5000 }, (_, i) => stored(`mensaje ${i}`, i % 2)));
    await openChat();
    expect(screen.getAllByTestId(/chat-message-/).length).toBeLessThan(100);
    h.backend.script(SEND, { status: 201, body: stored('Ya casi') });
    await send('Ya casi');
    expect(sentBodies(h)).toEqual(['{"text":"Ya casi"}']);
    expect(input().props.value).toBe('');
  });

  it('opens with no messages after a failed history, telling the failure', async () => {
    await onTrip('fails');
    await openChat();
    expect(screen.getByText('Este chat no es tuyo.')).toBeOnTheScreen();
    expect(screen.getByText('Chat con el pasajero')).toBeOnTheScreen();
    expect(screen.queryByTestId(/chat-message-/)).toBeNull();
  });

  it('sends the text trimmed, clears the input and shows what the backend stored', async () => {
    const h = await onTrip();
    await openChat();
    expect(input().props.maxLength).toBe(CHAT_MAX_LENGTH);
    h.backend.script(SEND, { status: 201, body: stored('Llego en la esquina') });
    await send('   Llego en la esquina  ');
    expect(sentBodies(h)).toEqual(['{"text":"Llego en la esquina"}']);
    expect(input().props.value).toBe('');
    expect(screen.getByText('Ana: Llego en la esquina')).toBeOnTheScreen();
  });

  it('sends nothing for an input of spaces', async () => {
    const h = await onTrip();
    await openChat();
    await send('    ');
    expect(sentBodies(h)).toEqual([]);
  });

  it('keeps the text and tells the failure when the backend refuses it', async () => {
    const h = await onTrip();
    await openChat();
    h.backend.script(SEND, { status: 400, body: { message: 'El mensaje no puede estar vacío.' } });
    await send('Hola');
    expect(screen.getByText('El mensaje no puede estar vacío.')).toBeOnTheScreen();
    expect(input().props.value).toBe('Hola');
    expect(screen.queryByTestId(/chat-message-/)).toBeNull();
  });

  it.each<[string, JsonValue[], JsonValue[], boolean]>([
    ['stored by the backend', [], [stored('Hola')], true],
    ['not stored', [], [], false],
    // The driver may well say the same thing twice: only one more than before counts.
    ['not stored, the same text sent before', [stored('Hola')], [stored('Hola')], false],
    [
      'stored, the same text sent before',
      [stored('Hola')],
      [stored('Hola'), { ...(stored('Hola') as object), id: 'm-2' }],
      true,
    ],
    ['answered by the passenger with that text', [], [stored('Hola', 2)], false],
  ])(
    'after a send whose answer never came, reads the history: a message %s',
    async (_, before, after, sent) => {
      const h = await onTrip(before);
      await openChat();
      h.backend.script(SEND, 'network');
      h.backend.always(CHAT, { status: 200, body: after });
      await send('Hola');
      expect(input().props.value).toBe(sent ? '' : 'Hola');
      expect(screen.queryByText('No se pudo enviar el mensaje.') !== null).toBe(!sent);
      expect(h.backend.callsTo(SEND)).toHaveLength(1);
    },
  );

  it('asks nothing more after a refusal: the backend stored nothing', async () => {
    const h = await onTrip();
    await openChat();
    const reads = h.backend.callsTo(CHAT).length;
    h.backend.script(SEND, { status: 400, body: { message: 'Mensaje no válido.' } });
    await send('Hola');
    expect(h.backend.callsTo(CHAT)).toHaveLength(reads);
  });

  it('sends once while a send is still waiting, however often the driver taps', async () => {
    const h = await onTrip();
    await openChat();
    const release = h.backend.hold(SEND);
    h.backend.script(SEND, { status: 201, body: stored('Hola') });
    fireEvent.changeText(input(), 'Hola');
    const button = screen.getByRole('button', { name: 'Enviar mensaje' });
    fireEvent.press(button);
    fireEvent.press(button);
    fireEvent(input(), 'submitEditing');
    fireEvent.press(screen.getByText('Ya llegué'));
    await settle();
    release();
    await settle();
    expect(sentBodies(h)).toEqual(['{"text":"Hola"}']);
  });

  it('sends with the keyboard’s send key, and a quick reply at once without touching the input', async () => {
    const h = await onTrip();
    await openChat();
    h.backend.script(
      SEND,
      { status: 201, body: stored('Voy') },
      { status: 201, body: stored('Estoy afuera') },
    );
    fireEvent.changeText(input(), 'Voy');
    fireEvent(input(), 'submitEditing');
    await settle();
    fireEvent.changeText(input(), 'a medias');
    fireEvent.press(screen.getByText('Estoy afuera'));
    await settle();
    expect(sentBodies(h)).toEqual(['{"text":"Voy"}', '{"text":"Estoy afuera"}']);
    expect(input().props.value).toBe('a medias');
    expect(screen.getByText('Ana: Estoy afuera')).toBeOnTheScreen();
  });
});

describe('the open sheet following the conversation', () => {
  const withMessage = (id: string) =>
    stateJson({ driverStatus: 2, activeTrip: makeTrip(), latestChatMessage: { id, senderType: 2 } });

  async function newMessage(h: Awaited<ReturnType<typeof onTrip>>, id: string) {
    h.backend.state = withMessage(id);
    await act(async () => {
      await h.controller.reload();
    });
  }

  it('keeps at the end a message sent while a reload was on its way, and shows the latest reload only', async () => {
    const h = await onTrip([stored('Hola', 2)]);
    await openChat();
    h.backend.clear(CHAT);
    // The first reload's answer was read before the driver's message arrived, and comes last.
    const releaseFirst = h.backend.hold(CHAT, {
      status: 200,
      body: [stored('Hola', 2), stored('¿Dónde está?', 2)],
    });
    await newMessage(h, 'm-2');
    h.backend.script(SEND, { status: 201, body: stored('En la esquina') });
    await send('En la esquina');
    releaseFirst();
    await settle();
    const list = within(screen.getByTestId('chat-messages'));
    expect(list.getAllByText(/:/).map((node) => node.props.children)).toEqual([
      'Ana: Hola',
      'Ana: ¿Dónde está?',
      'Ana: En la esquina',
    ]);

    // Two reloads at once: the older answer, come last, is not the one shown.
    const releaseOlder = h.backend.hold(CHAT, { status: 200, body: [stored('Hola', 2)] });
    await newMessage(h, 'm-3');
    h.backend.script(CHAT, {
      status: 200,
      body: [stored('Hola', 2), stored('¿Dónde está?', 2), stored('En la esquina'), stored('Ya la veo', 2)],
    });
    await newMessage(h, 'm-4');
    await settle();
    releaseOlder();
    await settle();
    expect(list.getAllByText(/:/).map((node) => node.props.children)).toEqual([
      'Ana: Hola',
      'Ana: ¿Dónde está?',
      'Ana: En la esquina',
      'Ana: Ya la veo',
    ]);
  });

  it('tells a reload that failed and keeps what it shows', async () => {
    const h = await onTrip([stored('Hola', 2)]);
    await openChat();
    h.backend.clear(CHAT);
    h.backend.script(CHAT, { status: 503, body: { message: 'Servicio en mantenimiento.' } });
    await newMessage(h, 'm-2');
    await settle();
    expect(screen.getByText('Servicio en mantenimiento.')).toBeOnTheScreen();
    expect(screen.getByText('Ana: Hola')).toBeOnTheScreen();
  });
});

describe('a history no longer wanted', () => {
  // What came of the wait is dropped whole: no sheet for a conversation that has gone, no word of it.
  it.each([
    [
      'the trip has ended',
      async (h: Awaited<ReturnType<typeof onTrip>>) => {
        h.backend.state = stateJson({ driverStatus: 2 });
        await h.controller.reload();
      },
    ],
    ['the driver signed out', (h: Awaited<ReturnType<typeof onTrip>>) => h.controller.logout()],
  ])('opens nothing and says nothing when %s meanwhile', async (_case, moveOn) => {
    const h = await onTrip();
    h.backend.clear(CHAT);
    const release = h.backend.hold(CHAT, { status: 200, body: [stored('Hola')] });
    fireEvent.press(screen.getByText('CHAT'));
    await settle();
    expect(h.backend.callsTo(CHAT)).toHaveLength(1);
    await act(() => moveOn(h));
    release();
    await settle(600);
    expect(screen.queryByTestId('chat-sheet')).toBeNull();
    expect(screen.queryByText('Tu sesión terminó. Inicia sesión de nuevo.')).toBeNull();
    expect(screen.queryByText('No se pudieron cargar los mensajes.')).toBeNull();
  });
});

describe('reading passenger messages aloud', () => {
  it('is off until switched on, is kept in the encrypted store, and is gone after sign-out', async () => {
    const h = await onTrip();
    fireEvent.press(screen.getByText('AVISO'));
    await settle();
    expect(h.ports.speech.spoken).toEqual([]);

    await openChat();
    const toggle = screen.getByRole('switch', { name: 'Leer mensajes en voz alta' });
    expect(toggle).not.toBeChecked();
    fireEvent.press(toggle);
    await settle();
    expect(toggle).toBeChecked();
    expect(h.ports.encryptedStore.entries.get(StoreKeys.readAloudEnabled)).toBe('true');

    // The banner that announces a message is raised over the open sheet too.
    fireEvent.press(screen.getByText('AVISO', { includeHiddenElements: true }));
    await settle();
    expect(h.ports.speech.spoken).toEqual(['Mensaje del pasajero: Ya bajo']);

    // The open sheet follows the controller, so the sign-out redraws it.
    await act(async () => {
      await h.controller.logout();
    });
    expect(h.ports.encryptedStore.entries.has(StoreKeys.readAloudEnabled)).toBe(false);
  });

  it('shows the stored choice, and switching it off silences what is being said', async () => {
    const h = await onTrip();
    h.ports.encryptedStore.entries.set(StoreKeys.readAloudEnabled, 'true');
    await openChat();
    const toggle = screen.getByRole('switch', { name: 'Leer mensajes en voz alta' });
    expect(toggle).toBeChecked();
    fireEvent.press(toggle);
    await settle();
    expect(h.ports.speech.stops).toBe(1);
    expect(h.ports.encryptedStore.entries.get(StoreKeys.readAloudEnabled)).toBe('false');
  });
});
