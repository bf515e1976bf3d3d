import { render, screen } from '@testing-library/react-native';
import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { COMMUNITY_GLYPHS, MaterialCommunityIcons } from './community-icons';

describe('community icon subset', () => {
  it('draws every name with the code point of the installed font', () => {
    const full = fullGlyphs as Record<string, number>;
    const wrong = Object.entries(COMMUNITY_GLYPHS).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });

  it('renders the glyph as text in the shared font', () => {
    render(<MaterialCommunityIcons name="crown" size={14} testID="icon" />);
    expect(screen.getByTestId('icon')).toHaveTextContent(String.fromCodePoint(COMMUNITY_GLYPHS.crown));
  });
});
