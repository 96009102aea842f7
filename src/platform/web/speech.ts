// Speech in the browser preview, through the Web Speech API. A browser without it stays silent.
import { SPEECH_LANGUAGE } from '../speech_language';
import type { SpeechPort } from '../types';

type SpeechWindow = Pick<Window, 'speechSynthesis'> & {
  SpeechSynthesisUtterance: typeof SpeechSynthesisUtterance;
};

export class BrowserSpeech implements SpeechPort {
  constructor(private readonly window: () => Partial<SpeechWindow>) {}

  speak(text: string): void {
    const { speechSynthesis, SpeechSynthesisUtterance: Utterance } = this.window();
    if (!speechSynthesis || !Utterance) return;
    const utterance = new Utterance(text);
    utterance.lang = SPEECH_LANGUAGE;
    speechSynthesis.speak(utterance);
  }

  stop(): void {
    this.window().speechSynthesis?.cancel();
  }
}
