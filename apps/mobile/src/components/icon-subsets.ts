import createIconSet from '@expo/vector-icons/createIconSet';

// The few icons the app shows of two large sets. A full set's name table is JavaScript every
// visitor downloads (about 180 KB for the community set); these draw the same glyphs from the
// same fonts, under the full sets' family names so each font loads once. A name missing here
// fails the type check; the test holds the code points to the installed fonts.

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

export const ION_GLYPHS = {
  'wallet-outline': 63014,
  wallet: 63013,
  'cart-outline': 61955,
  cart: 61954,
  'stats-chart-outline': 62876,
  'stats-chart': 62875,
  'hardware-chip-outline': 62309,
  'hardware-chip': 62308,
} as const;

export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export const Ionicons = createIconSet(ION_GLYPHS, 'ionicons', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'));
