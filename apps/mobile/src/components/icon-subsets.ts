import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './icon-glyphs.json';

// The few icons the app shows of two large sets. A full set's name table is JavaScript every
// visitor downloads (about 180 KB for the community set); these draw the same glyphs from the
// same fonts, under the full sets' family names so each font loads once. A name missing here
// fails the type check; the test holds the code points to the installed fonts. The bundler
// swaps each font for a copy cut down to these glyphs (scripts/icon-fonts.js).

export const COMMUNITY_GLYPHS = glyphs.MaterialCommunityIcons;
export const ION_GLYPHS = glyphs.Ionicons;

export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export const Ionicons = createIconSet(ION_GLYPHS, 'ionicons', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'));
