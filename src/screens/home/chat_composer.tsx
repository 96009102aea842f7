// What the driver writes in the chat: quick replies for a driver stopped in traffic, and an input line.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, TextInput, TouchableRipple } from 'react-native-paper';

import { Colors, labelledField, materialIcon } from '../../ui/theme';

export const CHAT_MAX_LENGTH = 500;
const QUICK_REPLIES = ['Ya voy en camino', 'Ya llegué', 'Estoy afuera', 'Llego en 5 minutos'] as const;

type ChatComposerProps = {
  /** While a message is on its way nothing more can be sent. */
  sending: boolean;
  /** Whether the text was sent, so that the input line only then lets go of it. */
  onSend: (text: string) => Promise<boolean>;
};

export function ChatComposer({ sending, onSend }: ChatComposerProps) {
  return (
    <>
      {/* All four in sight at once, wrapped: a driver in traffic should not have to scroll for one. */}
      <View style={styles.quickReplies}>
        {QUICK_REPLIES.map((reply) => (
          <TouchableRipple
            key={reply}
            disabled={sending}
            // A send tells its own failure; its answer is only for the input box.
            onPress={() => void onSend(reply)}
            style={[styles.chip, sending && styles.chipDisabled]}
            accessibilityRole="button"
            accessibilityLabel={`Enviar: ${reply}`}
          >
            <Text style={styles.chipText}>{reply}</Text>
          </TouchableRipple>
        ))}
      </View>
      <ChatInput sending={sending} onSend={onSend} />
    </>
  );
}

/** The input line keeps its own text, so a keystroke redraws this row and not the whole sheet. */
function ChatInput({ sending, onSend }: ChatComposerProps) {
  const [input, setInput] = useState('');

  async function send() {
    if (await onSend(input)) setInput('');
  }

  return (
    <View style={styles.inputRow}>
      <View style={styles.input}>
        <TextInput
          {...labelledField('Escribe un mensaje')}
          value={input}
          onChangeText={setInput}
          maxLength={CHAT_MAX_LENGTH}
          returnKeyType="send"
          submitBehavior="submit"
          // `onSend` tells a failure and answers false, and the text then stays in the box.
          onSubmitEditing={() => void send()}
        />
      </View>
      <IconButton
        mode="contained"
        icon={materialIcon('send')}
        size={26}
        style={styles.send}
        containerColor={Colors.blue}
        iconColor={Colors.white}
        disabled={sending}
        // `onSend` tells a failure and answers false, and the text then stays in the box.
        onPress={() => void send()}
        accessibilityLabel="Enviar mensaje"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  quickReplies: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 8 },
  // Drawn here rather than by Paper's Chip, whose press area is its label's height and sits at the top of
  // a taller chip: the whole 48 is pressed, and the label is centred in it.
  chip: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.outline,
    backgroundColor: Colors.surface,
    overflow: 'hidden',
  },
  chipDisabled: { opacity: 0.38 },
  chipText: { color: Colors.white, fontSize: 14 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  input: { flex: 1 },
  send: { width: 52, height: 52, borderRadius: 26 },
});
