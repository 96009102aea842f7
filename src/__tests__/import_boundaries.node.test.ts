// The lint rule that keeps native-only libraries on the phone side, web-only code out of the phone bundle
// and the moving parts in the module that loads after the home page, checked against the project's own
// ESLint configuration.
import { ESLint } from 'eslint';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
// Loaded here rather than by ESLint itself, whose loader imports the file in a way jest's sandbox refuses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(join(root, 'eslint.config.js')) as ESLint.Options['overrideConfig'];
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

async function restricted(file: string, from: string): Promise<boolean> {
  const code = `import { a } from '${from}';\nexport const b = a;\n`;
  const [result] = await eslint.lintText(code, { filePath: file });
  return result!.messages.some((message) => message.ruleId === 'no-restricted-imports');
}

describe('import boundaries', () => {
  it.each<[string, string, boolean]>([
    // file, import, refused
    ['src/rules/trip_rules.ts', 'expo-location', true],
    ['src/controller/app_controller.ts', '@react-native-firebase/messaging', true],
    ['src/screens/home/home_page.tsx', '@maplibre/maplibre-react-native', true],
    ['src/ui/theme.tsx', 'expo-haptics', true],
    ['src/rules/trip_rules.ts', 'maplibre-gl', true],
    ['src/controller/app_controller.ts', '../platform/web/location', true],
    ['src/platform/index.ts', 'expo-location', false],
    ['src/platform/index.ts', './web/location', true],
    ['src/platform/index.ts', 'maplibre-gl', true],
    ['src/map/trip_map.tsx', '@maplibre/maplibre-react-native', false],
    ['src/map/trip_map.tsx', 'maplibre-gl', true],
    ['src/map/trip_map.web.tsx', 'maplibre-gl', false],
    ['src/map/trip_map.web.tsx', '@maplibre/maplibre-react-native', true],
    ['src/platform/index.web.ts', './web/location', false],
    ['src/platform/web/speech.ts', 'expo-speech', true],
    ['src/platform/__tests__/speech.test.ts', 'expo-speech', false],
    ['src/screens/home/home_page.tsx', 'react-native-reanimated', true],
    ['src/panels/taxi_radar_badge.tsx', '@shopify/react-native-skia', true],
    ['src/screens/home/chat_sheet.tsx', '@gorhom/bottom-sheet', true],
    ['src/screens/driver_shell.tsx', 'react-native-gesture-handler', true],
    ['src/panels/signal_waves_layer.web.tsx', 'react-native-reanimated', false],
    ['src/ui/motion_kit.tsx', '@gorhom/bottom-sheet', false],
    ['src/panels/radar_waves.tsx', 'react-native-reanimated', false],
  ])('%s importing %s: refused %p', async (file, from, refused) => {
    expect(await restricted(file, from)).toBe(refused);
  });
});
