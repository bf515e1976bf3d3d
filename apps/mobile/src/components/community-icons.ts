import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The few MaterialCommunityIcons the app shows. The full set's name table is about 180 KB of
 * JavaScript every visitor would download; this one draws the same glyphs from the same font.
 * A name missing here fails the type check.
 */
export const COMMUNITY_GLYPHS = {
  medal: 985479,
  pound: 984099,
  pickaxe: 985271,
  star: 984270,
  'shield-star': 987451,
  'diamond-stone': 983496,
  'cards-diamond': 985295,
  crown: 983461,
  'rocket-launch': 988382,
  'lightning-bolt': 988171,
} as const;

export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  // The full set's family name, so both share one loaded font.
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
