import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { SUPPORT_MESSAGE_MAX, supportMessageRequestSchema } from '@velmora/core/support';
import type { AnimationObject } from 'lottie-react-native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSupportMessage } from '../../api/support';
import { showFailure, showSuccess } from '../../app/keys';
import { Animation } from '../../components/animation';
import { KeyboardDismissView } from '../../components/keyboard-dismiss-view';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { PageAppBar } from '../../components/page-app-bar';
import { rectangularTextField } from '../../components/rectangular-text-field';
import { colors, radius } from '../../theme';
import { helpAndSupportList } from './help-and-support-list';

const helpAnimation: AnimationObject = require('../../../assets/lottie/help1.json');

/** A question card, closed at first; each opens and closes on its own. */
function myExpandedTile(title: string, subTitle: string, index: number) {
  return <ExpandedTile key={title} title={title} subTitle={subTitle} index={index} />;
}

function ExpandedTile({ title, subTitle, index }: { title: string; subTitle: string; index: number }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.card}>
      <Pressable
        testID={`help-question-${index + 1}`}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={styles.cardHead}
      >
        <Text style={styles.cardTitle}>{title}</Text>
        <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={24} color={colors.white} />
      </Pressable>
      {open && (
        <Text testID={`help-answer-${index + 1}`} style={styles.answer}>
          {subTitle}
        </Text>
      )}
    </View>
  );
}

export function HelpAndSupport() {
  const navigation = useNavigation();
  const send = useSupportMessage();
  const [messageController, setMessage] = useState('');
  const [canSubmit, setCanSubmit] = useState(false);

  const submitBtn = async () => {
    // The server's own rules, told before anything is sent.
    const checked = supportMessageRequestSchema.safeParse({ message: messageController });
    if (!checked.success) {
      const issue = checked.error.issues[0]!;
      showFailure(issue.code === 'too_big' ? `Your message can have at most ${SUPPORT_MESSAGE_MAX} characters.` : `Your message ${issue.message}.`, 4000);
      return;
    }
    try {
      const { id } = await send.mutateAsync(checked.data.message);
      navigation.goBack();
      showSuccess(`Your Complaint submit successfully (No. ${id})`, 4000);
    } catch (error) {
      showFailure(error instanceof Error && error.message ? error.message : 'Something went wrong', 4000);
    }
  };

  return (
    <View testID="help-screen" style={styles.screen}>
      <PageAppBar title="Help and Support" />
      <KeyboardDismissView>
        <ScrollView contentContainerStyle={styles.body} showsVerticalScrollIndicator keyboardShouldPersistTaps="handled">
          <Animation source={helpAnimation} width="100%" height={150} />
          {helpAndSupportList.map((item, i) => myExpandedTile(item.title, item.subTitle, i))}
          <View style={styles.contact}>
            <Text style={styles.contactTitle}>Get in Touch with us</Text>
            {rectangularTextField({
              icon: 'message',
              label: 'Your message goes here...',
              controller: messageController,
              maxLines: 5,
              testID: 'help-message',
              onChanged: (text) => {
                setMessage(text);
                setCanSubmit(text.length > 0);
              },
            })}
            <Pressable
              testID="help-submit"
              accessibilityRole="button"
              accessibilityState={{ disabled: !canSubmit }}
              disabled={!canSubmit}
              onPress={() => void submitBtn()}
              style={[styles.submit, !canSubmit && styles.disabled]}
            >
              <Text style={styles.submitLabel}>Submit</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardDismissView>
      <LoadingDialogue visible={send.isPending} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 16, gap: 15 },
  card: { borderRadius: radius.panel, backgroundColor: 'rgba(31,38,48,0.8)', overflow: 'hidden' },
  cardHead: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 8 },
  cardTitle: { flex: 1, color: colors.white, fontWeight: 'bold', fontSize: 15 },
  answer: { color: colors.white, fontSize: 14, textAlign: 'left', paddingHorizontal: 14, paddingBottom: 14 },
  contact: { borderRadius: radius.panel, backgroundColor: 'rgba(31,38,48,0.6)', padding: 16, gap: 14 },
  contactTitle: { color: colors.white, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  submit: { height: 50, borderRadius: 25, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  submitLabel: { color: colors.black, fontSize: 16, fontWeight: '600' },
});
