import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { DepositAddress, DepositCoin } from '@velmora/core/deposits';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useCreateDeposit, useDepositAddress } from '../../api/deposits';
import { useIntentKey } from '../../api/use-intent-key';
import { showFailure } from '../../app/keys';
import { AddressQr } from '../../components/address-qr';
import { KeyboardDismissView } from '../../components/keyboard-dismiss-view';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { rectangularTextField } from '../../components/rectangular-text-field';
import { btcLogo, usdtLogo } from '../../constant';
import { copyToClipboard, readClipboard } from '../../platform/clipboard';
import type { RootStackParamList } from '../../routes/types';
import { colors, radius } from '../../theme';
import { DepositAppBar } from './deposit-app-bar';

const TEXTS = {
  BTC: { title: 'Deposit BTC', copy: 'Tap to copy deposit btc address', param: 'btc', logo: btcLogo },
  USDT: { title: 'Deposit USDT', copy: 'Tap to copy deposit usdt address', param: 'usdt', logo: usdtLogo },
} as const;

/** The address-and-entry screen of one coin: the published address, then the request form. */
export function DepositEntry({ coin }: { coin: DepositCoin }) {
  const texts = TEXTS[coin];
  const address = useDepositAddress(texts.param);
  if (address.data === undefined) {
    return (
      <View testID="deposit-waiting" style={styles.centre}>
        {address.error ? <Text style={styles.plain}>Something went wrong</Text> : <ActivityIndicator color={colors.accent} />}
      </View>
    );
  }
  if (address.data === null) {
    return (
      <View testID={`deposit-${texts.param}-screen`} style={styles.screen}>
        <DepositAppBar title={texts.title} />
        <View style={styles.centre}>
          <Text testID="no-address" style={styles.plain}>
            No deposit address yet
          </Text>
          <Text style={styles.dim}>The operator has not published a {coin} deposit address. It shows here as soon as it is published.</Text>
        </View>
      </View>
    );
  }
  return <DepositForm coin={coin} address={address.data} />;
}

function DepositForm({ coin, address }: { coin: DepositCoin; address: DepositAddress }) {
  const texts = TEXTS[coin];
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { width } = useWindowDimensions();
  const create = useCreateDeposit();
  const intent = useIntentKey();
  const [trIdController, setTrId] = useState('');
  const [amountController, setAmount] = useState('');
  const [checkEnabled, setCheckEnabled] = useState(false);
  const recheck = (trId: string, amount: string) => setCheckEnabled(trId.length > 0 && amount.length > 0);

  const copy = () => void copyToClipboard(address.address);
  const paste = async () => {
    const text = await readClipboard();
    setTrId(text);
    recheck(text, amountController);
  };

  const checkBtn = async () => {
    const body = { coin, trId: trIdController, amount: amountController };
    try {
      const deposit = await create.mutateAsync({ body, idempotencyKey: intent.keyFor(body) });
      intent.done();
      navigation.replace('Pending', { id: deposit.id });
    } catch (error) {
      showFailure(error instanceof Error && error.message ? error.message : 'Something went wrong', 4000);
    }
  };

  const panelWidth = width * 0.55;
  return (
    <View testID={`deposit-${texts.param}-screen`} style={styles.screen}>
      <DepositAppBar title={texts.title} />
      <KeyboardDismissView>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Pressable testID="deposit-qr" onPress={copy} style={[styles.qrPanel, { width: panelWidth }]}>
            <AddressQr address={address.address} />
          </Pressable>
          <Pressable onPress={copy} style={[styles.addressPanel, { width: panelWidth }]}>
            <Text style={styles.addressLabel}>Deposit Address</Text>
            <Text testID="deposit-address" style={styles.addressText}>
              {address.address}
            </Text>
          </Pressable>
          <Pressable testID="deposit-copy" onPress={copy} style={styles.copyRow}>
            <Text style={styles.copyText}>{texts.copy}</Text>
            <MaterialIcons name="content-copy" size={18} color={colors.accent} />
          </Pressable>
          <View style={styles.networkPanel}>
            <Text style={styles.dim}>Network :</Text>
            <Text testID="deposit-network" style={styles.plain}>
              {address.network}
            </Text>
          </View>
          <Text style={styles.note}>Please note that only supported networks are shown, if you deposit via another network your assets may be lost.</Text>
          <Text style={styles.note}>
            After payment enter your transaction id below and press Check. The operator checks the transaction on the network and credits the amount to your
            balance; the deposit history shows the status of your request.
          </Text>
          <View style={styles.field}>
            {rectangularTextField({
              icon: 'receipt',
              label: 'Enter Transaction ID',
              controller: trIdController,
              maxLines: 3,
              testID: 'deposit-trid',
              onChanged: (text) => {
                setTrId(text);
                recheck(text, amountController);
              },
              suffix: (
                <Pressable testID="deposit-paste" accessibilityRole="button" onPress={() => void paste()} style={styles.paste}>
                  <Text style={styles.pasteText}>Paste</Text>
                </Pressable>
              ),
            })}
          </View>
          <View style={styles.field}>
            {rectangularTextField({
              // The amount is in the coin, not in dollars.
              icon: { image: texts.logo, label: coin },
              label: 'Enter Amount',
              controller: amountController,
              keyboardType: 'decimal-pad',
              testID: 'deposit-amount',
              onChanged: (text) => {
                setAmount(text);
                recheck(trIdController, text);
              },
            })}
          </View>
        </ScrollView>
      </KeyboardDismissView>
      <SafeAreaView edges={['bottom']} style={styles.bottom}>
        <Pressable
          testID="deposit-check"
          accessibilityRole="button"
          accessibilityState={{ disabled: !checkEnabled }}
          disabled={!checkEnabled}
          onPress={() => void checkBtn()}
          style={[styles.button, !checkEnabled && styles.disabled]}
        >
          <Text style={styles.buttonLabel}>Check</Text>
        </Pressable>
      </SafeAreaView>
      <LoadingDialogue visible={create.isPending} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  body: { padding: 20, alignItems: 'stretch' },
  qrPanel: {
    alignSelf: 'center',
    height: 190,
    backgroundColor: colors.white,
    borderTopLeftRadius: radius.panel,
    borderTopRightRadius: radius.panel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addressPanel: {
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderBottomLeftRadius: radius.panel,
    borderBottomRightRadius: radius.panel,
    padding: 10,
  },
  addressLabel: { color: colors.black, fontWeight: 'bold', fontSize: 13 },
  addressText: { color: colors.black, fontSize: 12, marginTop: 4 },
  copyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 12, gap: 6 },
  copyText: { color: colors.accent, fontSize: 14 },
  networkPanel: { backgroundColor: colors.surface, borderRadius: radius.panel, padding: 12, marginBottom: 12 },
  note: { color: colors.mutedWhite, fontSize: 13, marginBottom: 10 },
  field: { marginTop: 12 },
  paste: { borderWidth: 1, borderColor: colors.accent, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 4 },
  pasteText: { color: colors.accent, fontSize: 13 },
  plain: { color: colors.white, fontSize: 15, textAlign: 'center' },
  dim: { color: colors.mutedWhite, fontSize: 13, textAlign: 'center', marginTop: 8 },
  bottom: { paddingHorizontal: 20, paddingBottom: 12 },
  button: { backgroundColor: colors.accent, borderRadius: 999, paddingVertical: 14, alignItems: 'center' },
  disabled: { opacity: 0.4 },
  buttonLabel: { color: colors.black, fontSize: 16, fontWeight: '600' },
});
