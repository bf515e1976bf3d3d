import { useRoute, type RouteProp } from '@react-navigation/native';
import { View } from 'react-native';
import { PageAppBar } from '../../components/page-app-bar';
import type { RootStackParamList } from '../../routes/types';
import { colors } from '../../theme';
import { ComingSoonScreen } from '../../components/coming-soon-screen';

export function PlaceholderScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Placeholder'>>();
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <PageAppBar title={params.title} />
      <ComingSoonScreen title={params.title} testID="placeholder-screen" />
    </View>
  );
}
