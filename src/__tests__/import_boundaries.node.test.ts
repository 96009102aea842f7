// The lint rules that keep native-only libraries on the phone side, web-only code out of the phone bundle,
// the moving parts in the modules that load after the home page, and every import on its own floor or a
// lower one, checked against the project's own ESLint configuration: a file pattern that stops matching
// would otherwise let every import through without a word.
import { ESLint } from 'eslint';
import type { Linter } from 'eslint';
import { join } from 'node:path';
import { configs } from 'typescript-eslint';

const root = join(__dirname, '..', '..');
// Loaded here rather than by ESLint itself, whose loader imports the file in a way jest's sandbox refuses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(join(root, 'eslint.config.js')) as Linter.Config[];
// The import rules read no types: without the compiler's program each case takes milliseconds.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [...config, configs.disableTypeChecked],
});

const BOUNDARY_RULES = ['no-restricted-imports', 'import/no-restricted-paths'];

async function restricted(file: string, from: string): Promise<boolean> {
  const code = `import { a } from '${from}';\nexport const b = a;\n`;
  const [result] = await eslint.lintText(code, { filePath: file });
  return result!.messages.some((message) => BOUNDARY_RULES.includes(message.ruleId ?? ''));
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
    ['src/platform/native/location.ts', 'expo-location', false],
    ['src/platform/index.ts', './web/location', true],
    ['src/platform/native/location.ts', '../web/location', true],
    ['src/platform/native/location.ts', 'maplibre-gl', true],
    ['src/map/trip_map.tsx', '@maplibre/maplibre-react-native', false],
    ['src/map/trip_map.tsx', 'maplibre-gl', true],
    ['src/map/trip_map.web.tsx', 'maplibre-gl', false],
    ['src/map/trip_map.web.tsx', '@maplibre/maplibre-react-native', true],
    ['src/platform/index.web.ts', './web/location', false],
    ['src/platform/web/speech.ts', 'expo-speech', true],
    ['src/platform/native/__tests__/speech.test.ts', 'expo-speech', false],
    // The floors: rules over backend records only, platform and backend under everything, and the
    // requests sent by the controller alone.
    ['src/rules/trip_rules.ts', '../backend/json_read', false],
    ['src/rules/trip_rules.ts', '../controller/app_controller', true],
    ['src/rules/trip_rules.ts', '../backend/taxi_api', true],
    ['src/backend/models.ts', '../rules/formats', true],
    ['src/backend/taxi_api.ts', '../config', false],
    ['src/platform/native/encrypted_store.ts', '../../controller/session_store', true],
    ['src/platform/web/location.ts', '../../rules/trip_map_rules', false],
    ['src/controller/app_controller.ts', '../backend/taxi_api', false],
    ['src/controller/app_controller.ts', '../ui/theme', true],
    ['src/ui/theme.tsx', '../screens/wallet_page', true],
    ['src/ui/sheet_parts.tsx', '../panels/radar_waves', true],
    ['src/ui/motion_kit.tsx', '../panels/radar_waves', false],
    ['src/ui/motion_kit.tsx', '../main', true],
    ['src/screens/wallet_page.tsx', '../backend/taxi_api', true],
    ['src/map/trip_map.tsx', '../backend/transport', true],
    ['src/panels/taxi_stand_panel.tsx', '../backend/answers', true],
    ['src/screens/wallet_page.tsx', '../testing/builders', true],
    ['src/screens/__tests__/wallet_page.test.tsx', '../../testing/builders', false],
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
