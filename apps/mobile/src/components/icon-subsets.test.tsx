import { render, screen } from '@testing-library/react-native';
import communityGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import ionGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { COMMUNITY_GLYPHS, ION_GLYPHS, Ionicons, MaterialCommunityIcons } from './icon-subsets';

describe('icon subsets', () => {
  it.each([
    ['MaterialCommunityIcons', COMMUNITY_GLYPHS, communityGlyphs],
    ['Ionicons', ION_GLYPHS, ionGlyphs],
  ] as const)('%s: every name has the code point of the installed font', (_set, subset, full) => {
    const wrong = Object.entries(subset).filter(([name, code]) => (full as Record<string, number>)[name] !== code);
    expect(wrong).toEqual([]);
  });

  it('renders the glyph as text', () => {
    render(
      <>
        <MaterialCommunityIcons name="crown" size={14} testID="crown" />
        <Ionicons name="wallet" size={14} testID="wallet" />
      </>,
    );
    expect(screen.getByTestId('crown')).toHaveTextContent(String.fromCodePoint(COMMUNITY_GLYPHS.crown));
    expect(screen.getByTestId('wallet')).toHaveTextContent(String.fromCodePoint(ION_GLYPHS.wallet));
  });
});
