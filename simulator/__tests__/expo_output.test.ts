import { ExpoOutputFilter } from '../expo_output';

// One page load of the preview as Expo prints it, the last line in colour.
const PAGE_LOAD = [
  'Web Bundled 8187ms index.ts (767 modules)',
  'Web  INFO  %cDownload the React DevTools for a better development experience: https://react.dev/link/react-devtools font-weight:bold',
  'Web  LOG  Running application "main" with appParams:',
  ' {"hydrate": undefined, "rootTag": "#root"} ',
  'Development-level warnings: ON.',
  'Performance optimizations: OFF.',
  '\x1b[1mWeb\x1b[22m \x1b[33m\x1b[7m\x1b[1m WARN \x1b[22m\x1b[27m\x1b[39m ' +
    'Animated: `useNativeDriver` is not supported because the native animated module is missing. Falling back to JS-based animation. To resolve this, add `RCTAnimation` module to this app, or remove `useNativeDriver`. Make sure to run `bundle exec pod install` first. Read more about autolinking: https://github.com/react-native-community/cli/blob/master/docs/autolinking.md',
];

function run(chunks: string[]): string {
  let out = '';
  const filter = new ExpoOutputFilter((text) => {
    out += text;
  });
  for (const chunk of chunks) filter.push(chunk);
  filter.flush();
  return out;
}

describe("Expo's output in the terminal of npm start", () => {
  test('a page load leaves only its bundling line, however the output is cut into chunks', () => {
    const text = `${PAGE_LOAD.join('\n')}\n`;
    const whole = run([text]);
    expect(whole).toBe('Web Bundled 8187ms index.ts (767 modules)\n');
    expect(whole).not.toContain('pod install');
    const byteByByte = run(text.split(''));
    expect(byteByByte).toBe(whole);
  });

  test.each([
    [
      'an error of the app, with its stack',
      ['Web  ERROR  TypeError: x is undefined', '    at LoginPage (src/login_page.tsx:12:3)'],
    ],
    ['a warning of the app', ['Web  WARN  Cada hijo de una lista necesita una "key" propia.']],
    [
      'a bundling failure',
      ['Web Bundling failed 120ms index.ts (1 module)', 'SyntaxError: src/main.tsx: Unexpected token (3:4)'],
    ],
    [
      'a log that merely follows a dropped one',
      ['Web  LOG  Running application "main" with appParams:', 'Web  LOG  sesión restaurada'],
    ],
    ['Metro and the dev server', ['Starting Metro Bundler', 'Waiting on http://localhost:8091']],
  ])('%s passes as it came', (_name, lines) => {
    const expected = lines.filter((line) => !line.includes('Running application')).join('\n') + '\n';
    expect(run([`${lines.join('\n')}\n`])).toBe(expected);
  });

  test('a line without its newline is written when flushed, and a dropped entry’s tail is not', () => {
    expect(run(['Use port 8092 instead?'])).toBe('Use port 8092 instead?');
    expect(run([PAGE_LOAD.slice(2, 5).join('\n')])).toBe('');
  });
});
