import { Text, View } from 'react-native';
import { termAnimation } from '../../constant';
import { termsBlocks, termsIntro } from './info-texts';
import { InfoPage, infoStyles } from './info-page';

export function TermAndCondition() {
  return (
    <InfoPage
      title="Term and Conditions"
      testID="terms-screen"
      animation={termAnimation}
      intro={termsIntro}
      blocks={termsBlocks.map((block) => (
        <View key={block.heading} style={infoStyles.block}>
          <Text style={infoStyles.heading}>{block.heading}</Text>
          {block.clauses.map((clause) => (
            <Text key={clause} style={[infoStyles.text, { marginBottom: 6 }]}>
              {clause}
            </Text>
          ))}
        </View>
      ))}
    />
  );
}
