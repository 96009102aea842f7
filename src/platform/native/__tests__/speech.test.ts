import * as Speech from 'expo-speech';

import { SPEECH_MAX_LENGTH, speakable } from '../../speakable';
import { expoSpeech } from '../speech';

// The phone's speech engine has no JavaScript side to keep; the test sees what reaches it.
jest.mock('expo-speech', () => ({ speak: jest.fn(), stop: jest.fn(async () => undefined) }));

describe('what is handed to the phone’s speech engine', () => {
  it('is the text itself up to 4,000 characters, in Mexican Spanish', () => {
    const text = 'a'.repeat(SPEECH_MAX_LENGTH);
    expoSpeech.speak(text);
    expect(Speech.speak).toHaveBeenLastCalledWith(text, { language: 'es-MX' });
  });

  it('is cut to the first 4,000 characters of a longer text, which the engine would refuse whole', () => {
    const text = 'Mensaje del pasajero: ' + 'Estoy en la esquina. '.repeat(200);
    expoSpeech.speak(text);
    const [said] = jest.mocked(Speech.speak).mock.lastCall!;
    expect(said.length).toBe(4_000);
    expect(text.startsWith(said)).toBe(true);
  });
});

describe('speakable', () => {
  it.each([
    ['short text', 'Ya bajo', 'Ya bajo'],
    ['exactly the limit', 'x'.repeat(4_000), 'x'.repeat(4_000)],
    ['one over', 'x'.repeat(4_001), 'x'.repeat(4_000)],
    // An emoji is two code units: cut through it, the engine would get half a character.
    ['an emoji across the limit', 'x'.repeat(3_999) + '😀' + 'y', 'x'.repeat(3_999)],
    ['an emoji just inside it', 'x'.repeat(3_998) + '😀' + 'y', 'x'.repeat(3_998) + '😀'],
  ])('%s', (_case, text, said) => {
    expect(speakable(text)).toBe(said);
  });
});
