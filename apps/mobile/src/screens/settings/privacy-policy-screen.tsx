import { Text, View } from 'react-native';
import { aboutTile } from '../../components/about-tile';
import { Animation } from '../../components/animation';
import { privacyAnimation } from '../../constant';
import { privacyIntro, privacySections } from './info-texts';
import { InfoPage, infoStyles } from './info-page';

export function PrivacyPolicyScreen() {
  return (
    <InfoPage
      title="Privacy Policy"
      testID="privacy-screen"
      blocks={[
        <Animation key="animation" source={privacyAnimation} width="100%" height={150} />,
        <Text key="intro" style={[infoStyles.text, infoStyles.intro]}>
          {privacyIntro}
        </Text>,
        ...privacySections.map((section) => <View key={section.heading}>{aboutTile(section.body, section.heading)}</View>),
      ]}
    />
  );
}
