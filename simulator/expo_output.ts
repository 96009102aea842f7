// Expo forwards the preview's browser console to the terminal of `npm start`, so every page load repeats
// the same lines that concern no one working on this app: an iOS hint ("pod install") that
// react-native-web prints because the UI kit's animations ask for the native driver, React's DevTools
// advert, and the start-up note of the app registry. Those entries are dropped; every other line passes
// as it came, errors and the app's own warnings first of all.

const ANSI = /\x1b\[[0-9;]*[A-Za-z]/g;

/** An entry of the browser console as Expo prints it: its first line, then the lines it may run on to. */
type Noise = { first: RegExp; rest?: RegExp[] };

const NOISE: Noise[] = [
  { first: /^Web\s+WARN\s+Animated: `useNativeDriver` is not supported because the native animated module/ },
  { first: /^Web\s+INFO\s+(%c)?Download the React DevTools/ },
  {
    first: /^Web\s+LOG\s+Running application "main" with appParams:\s*$/,
    rest: [
      /^\s*\{.*\}\s*$/,
      /^Development-level warnings: (ON|OFF)\.$/,
      /^Performance optimizations: (ON|OFF)\.$/,
    ],
  },
];

/** Takes Expo's output in chunks, as it arrives, and writes on what a developer of this app needs. */
export class ExpoOutputFilter {
  /** The start of a line whose end has not arrived yet. */
  private pending = '';
  /** The lines still expected to belong to an entry being dropped. */
  private expected: RegExp[] = [];

  constructor(private readonly write: (text: string) => void) {}

  push(chunk: string): void {
    const lines = (this.pending + chunk).split('\n');
    this.pending = lines.pop() ?? '';
    const kept = lines.filter((line) => this.keeps(line));
    if (kept.length > 0) this.write(kept.map((line) => `${line}\n`).join(''));
  }

  /** Writes on a line that has not ended, when no more output came for it (a prompt, the last words). */
  flush(): void {
    const line = this.pending;
    this.pending = '';
    if (line !== '' && this.keeps(line)) this.write(line);
  }

  private keeps(line: string): boolean {
    const plain = line.replace(ANSI, '').replace(/\r$/, '');
    const [next, ...later] = this.expected;
    this.expected = [];
    if (next?.test(plain)) {
      this.expected = later;
      return false;
    }
    const noise = NOISE.find((entry) => entry.first.test(plain));
    if (!noise) return true;
    this.expected = noise.rest ?? [];
    return false;
  }
}
