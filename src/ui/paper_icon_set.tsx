// What Paper gets when it asks for its default icon set (metro.config.js sends it here): MaterialIcons, the
// app's one set, so that an icon Paper might draw by a name both sets know still shows, and the app
// carries one glyph map and one font instead of two.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export default MaterialIcons;
