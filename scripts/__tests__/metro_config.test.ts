// The project's Metro configuration: Paper's request for its default icon set, and only that one, goes to
// the app's stand-in.
import { join } from 'node:path';

type Resolution = { type: string; filePath?: string };
type Context = {
  originModulePath: string;
  resolveRequest: (context: Context, moduleName: string, platform: string | null) => Resolution;
};

const REPO = join(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(join(REPO, 'metro.config.js')) as {
  resolver: { resolveRequest: (context: Context, moduleName: string, platform: string | null) => Resolution };
};

function resolveFrom(origin: string, moduleName: string): Resolution {
  const context: Context = {
    originModulePath: join(REPO, origin),
    resolveRequest: (_context, name) => ({ type: 'sourceFile', filePath: `metro:${name}` }),
  };
  return config.resolver.resolveRequest(context, moduleName, 'android');
}

describe('Metro’s resolution for the app', () => {
  it.each([
    '@react-native-vector-icons/material-design-icons',
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ])('answers Paper’s request for its icon set as %s with the app’s stand-in', (moduleName) => {
    expect(
      resolveFrom(
        'node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js',
        moduleName,
      ),
    ).toEqual({ type: 'sourceFile', filePath: join(REPO, 'src', 'ui', 'paper_icon_set.tsx') });
  });

  it.each([
    ['src/ui/theme.tsx', '@expo/vector-icons/MaterialCommunityIcons'],
    ['node_modules/react-native-paper/src/components/Icon.tsx', '@expo/vector-icons/MaterialIcons'],
    ['src/main.tsx', 'react-native-paper'],
  ])('leaves %s asking for %s to Metro', (origin, moduleName) => {
    expect(resolveFrom(origin, moduleName)).toEqual({ type: 'sourceFile', filePath: `metro:${moduleName}` });
  });
});
