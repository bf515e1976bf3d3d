import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useIntentKey } from '../api/use-intent-key';
import { showFailure, showSuccess } from '../app/keys';
import { btcLogo, usdtLogo } from '../constant';
import { useEye } from '../providers/eye-provider';
import { colors, radius } from '../theme';
import { balanceTile } from './balance-tile';
import { BottomSheetModal } from './bottom-sheet';
import { LoadingDialogue } from './loading-dialogue';
import { type IconName, rectangularTextField } from './rectangular-text-field';

export type PurchaseCoin = 'BTC' | 'USDT';

/** A paying balance as the screen writes it: the coin amount and its dollar text. */
export interface PayingBalance {
  amount: string;
  dollar: string;
}

/** The test ids each screen has always given its parts. */
export interface PurchaseIds {
  screen: string;
  payable: string;
  payWith: string;
  payWithText?: string;
  price?: string;
  available: string;
  buy: string;
  /** The chooser's tiles are `${choice}-btc` and `${choice}-usdt`. */
  choice: string;
  sheet: string;
}

/** The purchase command: what the screen's mutation takes, besides the key. */
interface PurchaseCommand<I> {
  mutateAsync: (variables: I & { idempotencyKey: string }) => Promise<unknown>;
  isPending: boolean;
}

export interface PurchaseFormProps<I extends { payWith: PurchaseCoin }> {
  ids: PurchaseIds;
  header: ReactNode;
  payableIcon: IconName;
  /** The payable amount for a coin, '' while it has no fresh price. */
  payable: (coin: PurchaseCoin) => string;
  price: string;
  balances: Record<PurchaseCoin, PayingBalance>;
  sheetHeight: number;
  /** The dimmed lines under the divider. */
  notes: ReactNode;
  receiveLabel: string;
  receive: ReactNode;
  /** What one purchase sends for the chosen coin; equal inputs are one intent, so a retry keeps its key. */
  inputs: (payWith: PurchaseCoin) => I;
  command: PurchaseCommand<I>;
  success: string;
}

/**
 * Buying at the server's price, paid from a chosen balance: the loading view stays up exactly
 * while the request runs; a refusal shows the server's message in red and keeps the screen and
 * the choice; only the server's confirmation shows the success and opens a fresh shell on Home.
 */
export function PurchaseForm<I extends { payWith: PurchaseCoin }>(props: PurchaseFormProps<I>) {
  const { ids, command } = props;
  const navigation = useNavigation();
  const intent = useIntentKey();
  const { shown } = useEye();
  const [payWith, setPayWith] = useState<PurchaseCoin>('USDT');
  const [choosing, setChoosing] = useState(false);

  const checkBtn = async () => {
    const inputs = props.inputs(payWith);
    try {
      await command.mutateAsync({ ...inputs, idempotencyKey: intent.keyFor(inputs) });
      intent.done();
      showSuccess(props.success, 2000);
      navigation.reset({ index: 0, routes: [{ name: 'SignIn', params: { screen: 'Home' } }] });
    } catch (error) {
      showFailure(error instanceof Error && error.message ? error.message : 'Something went wrong', 4000);
    }
  };

  const choose = (coin: PurchaseCoin) => {
    setPayWith(coin);
    setChoosing(false);
  };

  const tile = (coin: PurchaseCoin) =>
    balanceTile({
      image: coin === 'BTC' ? btcLogo : usdtLogo,
      symbol: coin,
      name: coin === 'BTC' ? 'Bitcoin' : 'Tether',
      amount: shown(props.balances[coin].amount),
      dollar: shown(props.balances[coin].dollar),
      onTap: () => choose(coin),
      testID: `${ids.choice}-${coin.toLowerCase()}`,
    });

  return (
    <View testID={ids.screen} style={styles.screen}>
      {props.header}
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {rectangularTextField({
          icon: props.payableIcon,
          label: 'Payable Amount',
          controller: props.payable(payWith),
          readOnly: true,
          testID: ids.payable,
          onTap: () => {
            Keyboard.dismiss();
            showFailure("can't change payable amount !", 4000);
          },
        })}
        <Text style={styles.label}>Select payment options:</Text>
        <Pressable
          testID={ids.payWith}
          accessibilityRole="button"
          onPress={() => {
            Keyboard.dismiss();
            setChoosing(true);
          }}
          style={styles.box}
        >
          <Text testID={ids.payWithText} style={styles.boxText}>
            {payWith}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={colors.white} />
        </Pressable>
        <Text style={styles.label}>Amount:</Text>
        <View style={styles.box}>
          <Text testID={ids.price} style={styles.boxText}>{`- ${props.price}`}</Text>
          <Text style={styles.boxText}>$</Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.dim}>Available</Text>
          <Text testID={ids.available} style={styles.boxText}>
            {shown(props.balances[payWith].dollar)}
          </Text>
        </View>
        <View style={styles.divider} />
        {props.notes}
      </ScrollView>
      <SafeAreaView edges={['bottom']} style={styles.bottom}>
        <View>
          <Text style={styles.dim}>{props.receiveLabel}</Text>
          {props.receive}
        </View>
        <Pressable testID={ids.buy} accessibilityRole="button" onPress={() => void checkBtn()} style={styles.buy}>
          <Text style={styles.buyText}>Buy</Text>
        </Pressable>
      </SafeAreaView>
      <BottomSheetModal visible={choosing} height={props.sheetHeight} onClose={() => setChoosing(false)} testID={ids.sheet}>
        {tile('BTC')}
        <View style={styles.divider} />
        {tile('USDT')}
      </BottomSheetModal>
      <LoadingDialogue visible={command.isPending} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 20 },
  label: { color: colors.white, fontSize: 15, marginTop: 20, marginBottom: 8 },
  box: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.dimWhite,
    borderRadius: radius.field,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  boxText: { color: colors.white, fontSize: 15 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  dim: { color: colors.mutedWhite, fontSize: 13 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: 12 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.panel,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  buy: { backgroundColor: colors.accent, borderRadius: 999, paddingHorizontal: 40, paddingVertical: 12 },
  buyText: { color: colors.black, fontWeight: 'bold', fontSize: 16 },
});
