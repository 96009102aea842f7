// How much text the phone will say at once. Android's text-to-speech refuses anything longer than 4,000
// characters outright, saying nothing at all, and the speech library passes that refusal on unseen; so a
// longer text is cut to what the engine takes rather than lost whole.

/** Android's `TextToSpeech.getMaxSpeechInputLength()`, in UTF-16 code units as Java counts them. */
export const SPEECH_MAX_LENGTH = 4_000;

/** `text` cut to `SPEECH_MAX_LENGTH`. */
export function speakable(text: string): string {
  return cutToLength(text, SPEECH_MAX_LENGTH);
}

/** `text` cut to `max` UTF-16 code units, never through the middle of a character written as a surrogate pair. */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const endsInHighSurrogate = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, endsInHighSurrogate ? max - 1 : max);
}
