/** The voice the app speaks with: the drivers' own Spanish. */
export const SPEECH_LANGUAGE = 'es-MX';
