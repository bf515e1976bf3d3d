import { Text, View } from 'react-native';
import { aboutTile } from '../../components/about-tile';
import { aboutIntro, aboutSections } from './info-texts';
import { InfoPage, infoStyles } from './info-page';

export function AboutScreen() {
  return (
    <InfoPage
      title="About"
      testID="about-screen"
      blocks={[
        <Text key="intro" style={[infoStyles.text, infoStyles.intro]}>
          {aboutIntro}
        </Text>,
        ...aboutSections.map((section) => <View key={section.heading}>{aboutTile(section.body, section.heading)}</View>),
      ]}
    />
  );
}
