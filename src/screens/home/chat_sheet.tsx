// Talking to the passenger during a trip: a sheet from the bottom with the messages, which follows the
// conversation while it is open, what the driver writes (chat_composer), and the choice to hear passenger
// messages read aloud.
import type { BottomSheetFlatListMethods } from '@gorhom/bottom-sheet';
import { memo, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppController } from '../../controller/app_controller';
import { useDialogs } from '../../ui/dialogs';
import type { OpenDialog } from '../../ui/dialogs';
import type { ChatMessageObject, TripObject } from '../../backend/models';
import { readId, readText } from '../../backend/json_read';
import { failureText, isRefusal } from '../../backend/models';
import type { SpeechPort } from '../../platform/types';
import { usePorts } from '../../ui/ports_context';
import { ReadAloudSetting } from '../../ui/read_aloud_setting';
import { motionKit } from '../../ui/motion';
import type { MotionKit } from '../../ui/motion';
import { SheetBackground, sheetAccessibility, sheetHandle } from '../../ui/sheet_parts';
import { useMessenger } from '../../ui/snack_bar';
import { SwitchRow } from '../../ui/switch_row';
import { Colors, translucent } from '../../ui/theme';
import { useBackendRead } from '../../ui/use_backend_read';
import type { BackendRead } from '../../ui/use_backend_read';
import { useController } from '../../ui/use_controller';
import { useStoredSwitch } from '../../ui/use_stored_switch';
import { driverMessagesWith, messageSender } from '../../rules/trip_rules';
import { ChatComposer } from './chat_composer';

export { CHAT_MAX_LENGTH } from './chat_composer';

const READ_ALOUD_LABEL = 'Leer mensajes en voz alta';
const HISTORY_FAILED_TEXT = 'No se pudieron cargar los mensajes.';
const SEND_FAILED_TEXT = 'No se pudo enviar el mensaje.';
const SHEET_SHARE_OF_SCREEN = 0.62;
const CHAT_TAG = 'chat';
const SHEET_MARGIN = 18;
/** The drag handle above the content, as the sheet library draws it. */
const HANDLE_HEIGHT = 24;
const DRIVER_CARD = Colors.surface;
const PASSENGER_CARD = Colors.darkGrey;
const Handle = sheetHandle({ backgroundColor: translucent(Colors.white, 0.5), width: 44 });

/** "{senderName}: {text}", as received; a message without a sender name shows its text alone. */
function messageLine(message: ChatMessageObject): string {
  const text = readText(message, 'text') ?? '';
  const sender = readText(message, 'senderName');
  return sender === undefined ? text : `${sender}: ${text}`;
}

/** What is said aloud for a passenger message that raised the banner. */
function spokenMessage(text: string): string {
  return `Mensaje del pasajero: ${text}`;
}

export type ChatOpener = {
  /** Opens the trip's chat; completes when the sheet is closed. Does nothing while a chat is open. */
  open(trip: TripObject): Promise<void>;
  /** From the tap that opens a chat until its sheet has closed, the history still on its way too. */
  isOpen(): boolean;
};

function latestMessageId(controller: AppController): string | undefined {
  return readId(controller.state?.latestChatMessage);
}

export function useChat(controller: AppController): ChatOpener {
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const ports = usePorts();
  const read = useBackendRead(controller);
  // One chat at a time: a second tap, or the banner's action, while one is opening or open adds nothing.
  const opened = useRef(false);

  async function open(trip: TripObject) {
    const tripId = readId(trip);
    if (tripId === undefined || opened.current) return;
    opened.current = true;
    try {
      // What the history answers for: a later message reloads it once the sheet is up.
      const seenMessageId = latestMessageId(controller);
      const outcome = await read(tripId, () => controller.trip.chatHistory(tripId));
      // The screen, the trip or the session has gone while the history was on its way: no one to talk to.
      if (outcome.kind === 'unwanted') return;
      if (outcome.kind === 'failure') messenger.showSnackBar(failureText(outcome.error, HISTORY_FAILED_TEXT));
      const history = outcome.kind === 'answer' ? outcome.value : [];
      // Made once per opening: the host draws the sheet again at every redraw, and a new setting each time
      // would read the stored choice anew while a change of it is still being written.
      const setting = new ReadAloudSetting(ports.encryptedStore);
      // The sheet library, unless the home page has already loaded it.
      const kit = motionKit.loaded ?? (await motionKit.preload());
      await dialogs.show<void>(
        (dialog) => (
          <ChatSheet
            kit={kit}
            dialog={dialog}
            controller={controller}
            tripId={tripId}
            history={history}
            seenMessageId={seenMessageId}
            setting={setting}
            speech={ports.speech}
          />
        ),
        { tag: CHAT_TAG },
      );
    } finally {
      opened.current = false;
    }
  }

  return { open, isOpen: () => opened.current };
}

/**
 * Speaks a passenger message aloud when the driver has asked for it; the choice is read at each message,
 * so a switch turned in the sheet counts from the next one.
 */
export function usePassengerMessageVoice(): (text: string) => Promise<void> {
  const ports = usePorts();
  return async function announcePassengerMessage(text) {
    if (await new ReadAloudSetting(ports.encryptedStore).enabled()) ports.speech.speak(spokenMessage(text));
  };
}

type ChatSheetProps = {
  kit: MotionKit;
  dialog: OpenDialog<void>;
  controller: AppController;
  tripId: string;
  history: ChatMessageObject[];
  /** The latest chat message of the driver state when `history` was asked for. */
  seenMessageId: string | undefined;
  setting: ReadAloudSetting;
  speech: SpeechPort;
};

function ChatSheet({
  kit,
  dialog,
  controller,
  tripId,
  history,
  seenMessageId,
  setting,
  speech,
}: ChatSheetProps) {
  const { BottomSheet, BottomSheetFlatList, BottomSheetView, ClosingBackdrop } = kit;
  const [messages, setMessages] = useState(history);
  const [sending, setSending] = useState(false);
  // The state above redraws; this answers at once, so a second tap before the redraw sends nothing.
  const inFlight = useRef(false);
  const sent = useRef<ChatMessageObject[]>([]);
  const list = useRef<BottomSheetFlatListMethods>(null);
  const messenger = useMessenger();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const contentHeight = Math.round(height * SHEET_SHARE_OF_SCREEN);
  // One fixed height: measuring the content as it draws left the sheet short in the browser preview.
  const sheetHeight = HANDLE_HEIGHT + SHEET_MARGIN + contentHeight + SHEET_MARGIN + insets.bottom;

  const read = useBackendRead(controller);

  useFollowedConversation({
    controller,
    read,
    tripId,
    seenMessageId,
    sent,
    onHistory: setMessages,
    onFailure: (error) => messenger.showSnackBar(failureText(error, HISTORY_FAILED_TEXT)),
  });

  // A chat belongs to its trip: once that trip has left the driver state there is no one left to talk to.
  const tripActive = useController(controller, (c) => readId(c.state?.activeTrip) === tripId);
  useEffect(() => {
    if (!tripActive) dialog.close();
  }, [dialog, tripActive]);

  /** Whether the text was sent, so that the input line only then lets go of it. */
  async function send(text: string): Promise<boolean> {
    if (text.trim() === '' || inFlight.current) return false;
    inFlight.current = true;
    setSending(true);
    const shownBefore = messages;
    const outcome = await read(tripId, () => controller.trip.sendChat(tripId, text));
    if (outcome.kind === 'failure' && !isRefusal(outcome.error)) {
      // No answer came, yet the backend may have stored it: sending it again would send it twice.
      if (await storedAfterAll(text.trim(), shownBefore)) {
        inFlight.current = false;
        setSending(false);
        return true;
      }
    }
    inFlight.current = false;
    setSending(false);
    if (outcome.kind === 'unwanted') return false;
    if (outcome.kind === 'failure') {
      messenger.showSnackBar(failureText(outcome.error, SEND_FAILED_TEXT));
      return false;
    }
    const message = outcome.value;
    sent.current = [...sent.current, message];
    setMessages((shown) => [...shown, message]);
    return true;
  }

  /**
   * Whether the reloaded history holds one more message of the driver's with `text` than the sheet
   * showed before the send; the sheet then shows that history.
   */
  async function storedAfterAll(text: string, shownBefore: ChatMessageObject[]): Promise<boolean> {
    const outcome = await read(tripId, () => controller.trip.chatHistory(tripId));
    if (outcome.kind !== 'answer') return false;
    if (driverMessagesWith(outcome.value, text) <= driverMessagesWith(shownBefore, text)) return false;
    setMessages(outcome.value);
    return true;
  }

  return (
    <BottomSheet
      index={0}
      snapPoints={[sheetHeight]}
      enableDynamicSizing={false}
      enablePanDownToClose
      onClose={() => dialog.close()}
      backdropComponent={ClosingBackdrop}
      // The app's window shrinks above the on-screen keyboard, and the sheet with it, so the input stays
      // in sight without the sheet moving by itself.
      keyboardBehavior="interactive"
      android_keyboardInputMode="adjustResize"
      backgroundStyle={styles.sheet}
      handleComponent={Handle}
      backgroundComponent={SheetBackground}
      {...sheetAccessibility('Chat con el pasajero')}
    >
      <BottomSheetView
        style={[styles.frame, { paddingBottom: SHEET_MARGIN + insets.bottom }]}
        testID="chat-sheet"
      >
        <View style={{ height: contentHeight }}>
          <View style={styles.titleRow}>
            <Text style={styles.title} accessibilityRole="header">
              Chat con el pasajero
            </Text>
          </View>
          <ReadAloudSwitch setting={setting} speech={speech} onFailure={messenger.showSnackBar} />
          {/* Only the cards in sight are drawn: a long history must not hold up the sheet. */}
          <BottomSheetFlatList
            ref={list}
            data={messages}
            // A reload may move the messages along, so a place names a card, not a message.
            keyExtractor={(_message: ChatMessageObject, index: number) => String(index)}
            renderItem={({ item }: { item: ChatMessageObject }) => <MessageCard message={item} />}
            style={styles.list}
            contentContainerStyle={styles.listContent}
            onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
            testID="chat-messages"
          />
          <ChatComposer sending={sending} onSend={send} />
        </View>
      </BottomSheetView>
    </BottomSheet>
  );
}

type FollowedConversation = {
  controller: AppController;
  read: BackendRead;
  tripId: string;
  seenMessageId: string | undefined;
  /** What the driver sent from this opening, in order. */
  sent: RefObject<ChatMessageObject[]>;
  onHistory: (messages: ChatMessageObject[]) => void;
  onFailure: (error: unknown) => void;
};

/**
 * Reloads the history each time the driver state names a chat message the sheet has not shown. Only the
 * latest reload's answer is shown, and a message the driver sent while it was on its way stays at the end
 * when the answer was read before it arrived.
 */
function useFollowedConversation({
  controller,
  read,
  tripId,
  seenMessageId,
  sent,
  onHistory,
  onFailure,
}: FollowedConversation) {
  const latestId = useController(controller, latestMessageId);
  const shownId = useRef(seenMessageId);
  const reloads = useRef(0);
  const latest = useRef({ onHistory, onFailure });
  useEffect(() => {
    latest.current = { onHistory, onFailure };
  });

  useEffect(() => {
    if (latestId === undefined || latestId === shownId.current) return;
    shownId.current = latestId;
    const reload = ++reloads.current;
    const sentBefore = sent.current.length;
    // The read hook resolves with the failure as an outcome; it never rejects.
    void read(tripId, () => controller.trip.chatHistory(tripId)).then((outcome) => {
      if (outcome.kind === 'unwanted' || reload !== reloads.current) return;
      if (outcome.kind === 'failure') {
        latest.current.onFailure(outcome.error);
        return;
      }
      const history = outcome.value;
      const known = new Set(history.map((message) => readId(message)));
      const sentSince = sent.current.slice(sentBefore).filter((message) => {
        const id = readId(message);
        return id === undefined || !known.has(id);
      });
      latest.current.onHistory([...history, ...sentSince]);
    });
  }, [controller, read, latestId, sent, tripId]);
}

const MessageCard = memo(function MessageCard({ message }: { message: ChatMessageObject }) {
  const mine = messageSender(message) === 'driver';
  return (
    <View
      style={[styles.card, mine ? styles.driverCard : styles.passengerCard]}
      testID={mine ? 'chat-message-driver' : 'chat-message-passenger'}
    >
      <Text style={styles.cardText}>{messageLine(message)}</Text>
    </View>
  );
});

type ReadAloudSwitchProps = {
  setting: ReadAloudSetting;
  speech: SpeechPort;
  onFailure: (text: string) => void;
};

/** Turning it off also silences what is being said. */
function ReadAloudSwitch({ setting, speech, onFailure }: ReadAloudSwitchProps) {
  const [enabled, change] = useStoredSwitch(setting, { onFailure, onTurnedOff: () => speech.stop() });

  return (
    <SwitchRow
      label={READ_ALOUD_LABEL}
      value={enabled}
      onValueChange={change}
      color={Colors.lightBlue}
      style={styles.switchRow}
    >
      <Text style={styles.switchLabel}>{READ_ALOUD_LABEL}</Text>
    </SwitchRow>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: Colors.page },
  frame: { paddingHorizontal: SHEET_MARGIN, paddingTop: SHEET_MARGIN },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { color: Colors.white, fontSize: 22, fontWeight: '700', flex: 1 },
  switchRow: { marginTop: 6 },
  switchLabel: { color: Colors.mist, fontSize: 15, flex: 1 },
  list: { flex: 1, marginTop: 10 },
  listContent: { gap: 8, paddingVertical: 6 },
  card: { maxWidth: '85%', borderRadius: 14, paddingHorizontal: 14, paddingVertical: 10 },
  driverCard: { alignSelf: 'flex-end', backgroundColor: DRIVER_CARD },
  passengerCard: { alignSelf: 'flex-start', backgroundColor: PASSENGER_CARD },
  cardText: { color: Colors.white, fontSize: 16, lineHeight: 22 },
});
