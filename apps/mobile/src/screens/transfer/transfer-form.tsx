import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CommonActions, useNavigation } from '@react-navigation/native';
import { maxSendable, type Network, type WithdrawalRequest, type WithdrawalSource } from '@velmora/core/withdrawals';
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNetworks } from '../../api/networks';
import { useRequestWithdrawal } from '../../api/withdrawals';
import { useIntentKey } from '../../api/use-intent-key';
import { showFailure, showSuccess } from '../../app/keys';
import { useSnackBarClearance } from '../../app/snack-bar-host';
import { KeyboardDismissView } from '../../components/keyboard-dismiss-view';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { BarAction, PageAppBar } from '../../components/page-app-bar';
import { rectangularTextField } from '../../components/rectangular-text-field';
import { MASK, useEye } from '../../providers/eye-provider';
import { readClipboard } from '../../platform/clipboard';
import { colors, radius } from '../../theme';
import { feeText } from '../withdrawals/withdrawal-texts';
import { ScanButton, scannerAvailable } from './address-scanner';
import { NetworkChooser } from './network-chooser';

const SELECT_NETWORK = 'Select Network';
const ACCEPTED_MESSAGE = 'Withdrawal request submitted !';
const CROWDFUND_NOTE = 'Do not withdraw directly to a crowdfund or ICO.We will not credit your account with tokens from that sale.';

export interface TransferFormProps {
  source: WithdrawalSource;
  testID: string;
  title: string;
  subtitle: string;
  /** The unit the amount is typed in: dollars for flash balances, BTC for the mining balance. */
  unit: 'USD' | 'BTC';
  /** Applied to every edit of the amount. */
  amountFilter: (text: string) => string;
  /** "Available: …", from the live balance. */
  available: string;
  /** The live balance in its coin, and the coin's dollar price for a form typed in dollars (null without a fresh one). */
  balance: string;
  price: number | null;
  tipsLabel: string;
  minimum: string;
  notes?: ReactNode;
  history?: 'TransferHistory' | 'WithdrawHistory';
}

/** What the server is asked; a pasted address loses the spaces and line breaks around it. */
/** The request carries the fee the form showed: should the operator have changed it meanwhile, the server refuses and reserves nothing. */
function requestOf(source: WithdrawalSource, address: string, network: Network | null, amount: string): WithdrawalRequest {
  return { source, network: network?.name ?? '', address: address.trim(), amount, ...(network ? { fee: network.fee } : {}) };
}

/**
 * The form behind "Transfer": address, network and amount go to the server, which checks
 * them, reserves the amount plus the network fee and answers with the pending request.
 * Only then does the result screen open; a refusal shows the server's message and keeps the form.
 */
export function TransferForm(props: TransferFormProps) {
  const { source, history } = props;
  const navigation = useNavigation();
  const { networks, loading } = useNetworks(source);
  const request = useRequestWithdrawal();
  const intent = useIntentKey();
  // The available and most-you-can-send lines are balances: hidden amounts hide them too.
  const eye = useEye();
  const [address, setAddress] = useState('');
  const [amount, setAmount] = useState('');
  // The choice is a name; its fee and arrival time are read from the list as it is now, which the
  // operator may change while the form is open. A network taken off the list is no choice any more.
  const [networkName, setNetworkName] = useState<string | null>(null);
  const network = networks.find((offered) => offered.name === networkName) ?? null;
  const [choosing, setChoosing] = useState(false);
  const [footerHeight, setFooterHeight] = useState(0);
  useSnackBarClearance(footerHeight);
  // A second tap can arrive before the pending state is drawn; this refuses it at once.
  const sending = useRef(false);

  // The fee is reserved beside the amount: the most that can be asked for is what is left after it.
  const most = network ? maxSendable(source, props.balance, network.fee, props.unit === 'USD' ? props.price : null) : null;
  const mostText = most === null ? null : props.unit === 'USD' ? `$ ${most.toFixed()}` : `${most.toFixed()} BTC`;

  // Derived on every render: typing, pasting, scanning and choosing a network all count at once.
  const enabled = address.trim().length > 0 && amount.length > 0 && network !== null && !request.isPending;

  const paste = async () => {
    try {
      setAddress(await readClipboard());
    } catch {
      showFailure('Nothing could be read from the clipboard.', 4000);
    }
  };

  const transferBtn = async () => {
    if (sending.current) return;
    sending.current = true;
    const body = requestOf(source, address, network, amount);
    try {
      const answer = await request.mutateAsync({ body, idempotencyKey: intent.keyFor(body) });
      intent.done();
      showSuccess(ACCEPTED_MESSAGE, 4000);
      // The result stands right above the wallet: back from it goes home, not to this form.
      navigation.dispatch((state) => {
        const shell = Math.max(
          0,
          state.routes.findIndex((route) => route.name === 'SignIn'),
        );
        const below = state.routes.slice(0, shell + 1);
        return CommonActions.reset({ ...state, routes: [...below, { name: 'Sucessfull', params: { id: answer.id } }], index: below.length });
      });
    } catch (error) {
      showFailure(error instanceof Error && error.message ? error.message : 'Something went wrong !', 4000);
    } finally {
      sending.current = false;
    }
  };

  return (
    <View testID={props.testID} style={styles.screen}>
      <PageAppBar
        title={props.title}
        subtitle={props.subtitle}
        end={history && <BarAction icon="history" label="History" testID="open-history" onPress={() => navigation.navigate(history)} />}
      />
      <KeyboardDismissView>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {rectangularTextField({
            icon: 'account-balance-wallet',
            label: 'Enter Address',
            controller: address,
            maxLines: 4,
            testID: 'transfer-address',
            onChanged: setAddress,
            suffix: (
              <View style={styles.suffixRow}>
                <Pressable testID="paste-address" accessibilityRole="button" onPress={() => void paste()} style={styles.paste}>
                  <Text style={styles.pasteText}>Paste</Text>
                </Pressable>
                {scannerAvailable ? <ScanButton onAddress={setAddress} /> : null}
              </View>
            ),
          })}
          <Pressable testID="network-box" accessibilityRole="button" onPress={() => setChoosing(true)} style={styles.networkBox}>
            <MaterialIcons name="lan" size={20} color={colors.white} />
            <Text testID="network-chosen" style={styles.networkText}>
              {network?.name ?? SELECT_NETWORK}
            </Text>
            <MaterialIcons name="keyboard-arrow-down" size={24} color={colors.white} />
          </Pressable>
          {network ? (
            <Text testID="network-fee" style={styles.fee}>
              {`Fee ${feeText(network)}, reserved with the amount · Arrival Time = ${network.arrivalMinutes} mins`}
            </Text>
          ) : null}
          <View style={styles.gap} />
          {rectangularTextField({
            icon: 'payments',
            label: 'Enter Amount',
            controller: amount,
            keyboardType: props.unit === 'USD' ? 'number-pad' : 'decimal-pad',
            inputFormatters: [props.amountFilter],
            testID: 'transfer-amount',
            onChanged: setAmount,
            suffix: (
              <View style={styles.suffixRow}>
                {most !== null ? (
                  <Pressable testID="transfer-max" accessibilityRole="button" onPress={() => setAmount(most.toFixed())} style={styles.max}>
                    <Text style={styles.pasteText}>Max</Text>
                  </Pressable>
                ) : null}
                <View style={styles.unit}>
                  <Text style={styles.unitText}>{props.unit}</Text>
                </View>
              </View>
            ),
          })}
          <Text testID="transfer-available" style={styles.available}>
            {eye.hidden ? `Available: ${MASK}` : props.available}
          </Text>
          {mostText !== null ? (
            <Text testID="transfer-most" style={styles.dim}>
              {`Most you can send after the fee: ${eye.shown(mostText)}`}
            </Text>
          ) : null}
          <Text style={styles.tips}>Tips</Text>
          <View style={styles.tipsRow}>
            <Text style={styles.dim}>{props.tipsLabel}</Text>
            <Text testID="transfer-minimum" style={styles.dim}>
              {props.minimum}
            </Text>
          </View>
          <Text style={styles.note}>{CROWDFUND_NOTE}</Text>
          {props.notes}
        </ScrollView>
      </KeyboardDismissView>
      <SafeAreaView edges={['bottom']} style={styles.bottom} onLayout={(event) => setFooterHeight(Math.ceil(event.nativeEvent.layout.height))}>
        <Pressable
          testID="transfer-submit"
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={() => void transferBtn()}
          style={[styles.button, !enabled && styles.disabled]}
        >
          <Text style={styles.buttonLabel}>Transfer</Text>
        </Pressable>
      </SafeAreaView>
      <NetworkChooser
        visible={choosing}
        networks={networks}
        loading={loading}
        onClose={() => setChoosing(false)}
        onChoose={(chosen) => {
          setNetworkName(chosen.name);
          setChoosing(false);
        }}
      />
      <LoadingDialogue visible={request.isPending} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 16 },
  suffixRow: { flexDirection: 'row', alignItems: 'center' },
  paste: { borderWidth: 1, borderColor: colors.accent, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 5 },
  pasteText: { color: colors.accent, fontSize: 13 },
  networkBox: {
    marginTop: 16,
    height: 55,
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: radius.field,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  networkText: { flex: 1, color: colors.white, fontSize: 15, marginLeft: 10 },
  fee: { color: colors.mutedWhite, fontSize: 12, marginTop: 6 },
  gap: { height: 16 },
  max: { borderWidth: 1, borderColor: colors.accent, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 5, marginRight: 6 },
  unit: { borderWidth: 1, borderColor: colors.accent, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 5 },
  unitText: { color: colors.accent, fontSize: 13 },
  available: { color: colors.white, fontSize: 13, marginTop: 10 },
  tips: { color: colors.white, fontSize: 15, fontWeight: 'bold', marginTop: 20 },
  tipsRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  dim: { color: colors.mutedWhite, fontSize: 13 },
  note: { color: colors.mutedWhite, fontSize: 13, marginTop: 16 },
  bottom: { paddingHorizontal: 20, paddingBottom: 12 },
  button: { backgroundColor: colors.accent, borderRadius: 999, paddingVertical: 14, alignItems: 'center' },
  disabled: { opacity: 0.4 },
  buttonLabel: { color: colors.black, fontSize: 16, fontWeight: '600' },
});
