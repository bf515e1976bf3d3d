/** One question of the help page and its answer. */
export interface HelpAndSupportModel {
  title: string;
  subTitle: string;
}

/**
 * The questions as users ask them; the answers say what this service does: balances are held
 * by the operator, flash balances are credits here that leave only through a transfer request
 * the operator processes.
 */
export const helpAndSupportList: readonly HelpAndSupportModel[] = [
  {
    title: 'Q1: How Can I Acquire Flash BTC or Flash USDT?',
    subTitle:
      'A1: Buy a Flash BTC or Flash USDT plan on the Buy tab and pay with your BTC or USDT balance; the server prices it at its current market prices. A flash balance is a credit on this platform, held for you by the operator. It is not a loan and not a coin on a blockchain.',
  },
  {
    title: 'Q2: How Do I Transfer Flash BTC or Flash USDT to Other Exchanges?',
    subTitle:
      'A2: A flash balance leaves this platform only through a transfer request: on Home open Flash Coin, choose the coin and enter the network, the receiving address and the amount. The amount is reserved at once and the operator processes the request. The receiving exchange shows the deposit once the network has confirmed it.',
  },
  {
    title: 'Q3: Are There Any Fees Associated with Transferring Flash BTC or Flash USDT to Other Exchanges?',
    subTitle:
      'A3: Each transfer network has a fee set by the operator; the transfer form shows it before you send, and shows a new fee as soon as the operator sets one; it is recorded with your request, and a request sent with a fee that changed meanwhile is refused, so you never pay a fee you were not shown. The exchange you send to may charge its own deposit fees: check its fee page.',
  },
  {
    title: 'Q4: What Is the Price of Flash BTC and Flash USDT in Your App?',
    subTitle:
      "A4: Each flash plan has a price in US dollars, set by the operator and shown on the plan's tile. When you buy, the server converts that price into BTC or USDT at its current market prices. While prices are out of date, or a price has just jumped and waits for the server's next fetch to confirm it, purchases are refused and the app says so.",
  },
  {
    title: 'Q5: What Security Measures Should I Take When Transferring Assets to Other Exchanges?',
    subTitle:
      'A5: Copy the receiving address from the exchange and check it before you send: a transfer to a wrong address cannot be undone. The app checks that an address has the right format for its network, not who owns it. Keep your Velmora password to yourself and use it for nothing else.',
  },
  {
    title: 'Q6: Can I Use Flash BTC or Flash USDT for Trading on Other Exchanges?',
    subTitle:
      'A6: Not as flash balances: they are credits on this platform and other exchanges do not know them. What reaches another exchange is what the operator sends for a completed transfer request, to the address and on the network you gave.',
  },
  {
    title: 'Q7: How Do I Monitor the Status of My Transfers to Other Exchanges?',
    subTitle:
      'A7: Open Transfer History: each request shows "Pending" until the operator acts, then "Completed" with its transaction id and a link to a public block explorer, or "Rejected".',
  },
  {
    title: 'Q8: What Should I Do If My Transfer to Another Exchange Is Delayed or Fails?',
    subTitle:
      'A8: A pending request waits for the operator; the arrival time shown for each network is an estimate. A rejected request returns the reserved amount to your balance. If a completed transfer has not arrived, give its transaction id to the receiving exchange, or write to us below.',
  },
  {
    title: 'Q9: Are There Any Limits on Flash BTC and Flash USDT Transactions?',
    subTitle:
      'A9: A transfer must be more than 0 and not below the withdrawal limit of your account, which the operator sets, and the amount together with the network fee must fit in your available balance. The form shows the fee and the most you can send after it ("Max" fills it in), and tells you when an amount is outside these bounds. There are no other limits.',
  },
  {
    title: 'Q10: How Long Does it Take to Receive Flash BTC or Flash USDT?',
    subTitle:
      'A10: A flash plan is credited to your flash balance as soon as the server confirms the purchase. A transfer out takes until the operator has processed it, plus the time the network needs to confirm it.',
  },
  {
    title: 'Q11: What Happens if I Encounter an Issue During the Transfer Process?',
    subTitle:
      'A11: Write to us with the form below. Your message is stored with your account and read by the operator, and the reply reaches you as a notification in the app.',
  },
  {
    title: 'Q12: How Secure Are Flash BTC and Flash USDT Transactions?',
    subTitle:
      'A12: Your balances are held by the operator of this service, not in a wallet on your device. Every change of a balance is decided by the server and listed in your wallet history, and transfers out are sent by the operator after checking each request. Use a strong password that you use nowhere else, and sign out on shared devices.',
  },
];
