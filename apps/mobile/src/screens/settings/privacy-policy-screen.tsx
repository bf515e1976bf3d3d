import { View } from 'react-native';
import { aboutTile } from '../../components/about-tile';
import { privacyAnimation } from '../../constant';
import { privacyIntro, privacySections } from './info-texts';
import { InfoPage } from './info-page';

export function PrivacyPolicyScreen() {
  return (
    <InfoPage
      title="Privacy Policy"
      testID="privacy-screen"
      animation={privacyAnimation}
      intro={privacyIntro}
      blocks={privacySections.map((section) => (
        <View key={section.heading}>{aboutTile(section.body, section.heading)}</View>
      ))}
    />
  );
}
