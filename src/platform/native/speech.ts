// Speech on the phone, through the system's text-to-speech engine.
import * as Speech from 'expo-speech';

import { speakable } from '../speakable';
import { SPEECH_LANGUAGE } from '../speech_language';
import type { SpeechPort } from '../types';

export const expoSpeech: SpeechPort = {
  speak: (text) => Speech.speak(speakable(text), { language: SPEECH_LANGUAGE }),
  stop: () => {
    // A phone without a speech engine has nothing to silence.
    Speech.stop().catch(() => undefined);
  },
};
