import { useRoute, type RouteProp } from '@react-navigation/native';
import { Image, StyleSheet, Text, View } from 'react-native';
import { PageAppBar } from '../../components/page-app-bar';
import { dpPlaceholder } from '../../constant';
import type { RootStackParamList } from '../../routes/types';
import { colors } from '../../theme';

/** Shows the record's profile values; editing them comes with the full profile screen. */
export function ProfileScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Profile'>>();
  return (
    <View testID="profile-screen" style={styles.screen}>
      <PageAppBar title="Profile" />
      <View style={styles.body}>
        <View style={styles.circle}>
          <Image source={params.imageUrl ? { uri: params.imageUrl } : dpPlaceholder} style={styles.picture} />
        </View>
        <Text style={styles.name}>{params.name}</Text>
        <Text style={styles.line}>{params.email}</Text>
        <Text style={styles.line}>{params.mobileNumber}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { alignItems: 'center', padding: 24 },
  circle: { width: 150, height: 150, borderRadius: 75, backgroundColor: 'rgba(255,255,255,0.3)', overflow: 'hidden' },
  picture: { width: 150, height: 150 },
  name: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginTop: 16 },
  line: { color: colors.mutedWhite, fontSize: 15, marginTop: 6 },
});
