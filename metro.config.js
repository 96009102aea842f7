// Metro as Expo sets it up, with one change: Paper's default icon set stays out of the app.
//
// Paper loads MaterialCommunityIcons, glyph map (about 190 KB of JavaScript) and font, for the icons its
// components draw by name. The app never lets it: every icon it gives Paper is a MaterialIcons one
// (`materialIcon` in src/ui/theme.tsx), and no Paper component it uses draws one of its own. Paper asks
// for the set under each of the names it may be installed as, and the bundler includes whatever each
// name resolves to (Expo resolves the old react-native-vector-icons name to @expo/vector-icons); each is
// answered by src/ui/paper_icon_set.tsx, which draws MaterialIcons instead.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const PAPER_ICON_SET = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const STAND_IN = path.join(__dirname, 'src', 'ui', 'paper_icon_set.tsx');

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_SET.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'sourceFile', filePath: STAND_IN };
  }
  // Everything else as Metro, and Expo's resolvers around it, would resolve it.
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
