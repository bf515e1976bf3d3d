import { View } from 'react-native';
import { aboutTile } from '../../components/about-tile';
import { aboutIntro, aboutSections } from './info-texts';
import { InfoPage } from './info-page';

export function AboutScreen() {
  return (
    <InfoPage
      title="About"
      testID="about-screen"
      intro={aboutIntro}
      blocks={aboutSections.map((section) => (
        <View key={section.heading}>{aboutTile(section.body, section.heading)}</View>
      ))}
    />
  );
}
