/**
 * Copy of the information pages. It says what the service really does: a custodial
 * wallet whose balances are the operator's records.
 */

export const aboutIntro =
  'Welcome to Velmora, your gateway to simple cryptocurrency transactions. Velmora is a custodial wallet: the operator of the service holds the funds and keeps the record of every balance, and this app shows you that record and carries your requests to the operator.';

export const aboutSections: { heading: string; body: string }[] = [
  {
    heading: 'Our Vision',
    body: 'We believe cryptocurrencies should empower everyone, and we want Velmora to be a partner you can trust because it tells you plainly what it does.',
  },
  {
    heading: 'Who We Are',
    body: 'We are a team of professionals in cryptography, software and financial services who run Velmora as a secure, transparent custodial platform.',
  },
  {
    heading: 'Our Mission',
    body: 'Our mission is to give newcomers and experienced traders a seamless and secure way to acquire and manage cryptocurrencies, with every balance kept exactly in one ledger.',
  },
  {
    heading: 'Why Choose Velmora?',
    body: [
      'Security: your balances are records held by the operator. Every change is written as a ledger entry inside one database transaction, and the app never writes a balance itself.',
      'User-Friendly: one screen shows every balance with its value in US dollars at current market prices.',
      'Support: messages sent through Help & Support reach the operator, who reads them in the operator console.',
      'Transparency: deposits are credited after the operator has reviewed them; withdrawals are processed by the operator, who records the on-chain transaction id; your wallet history lists every entry that changed a balance.',
    ].join('\n\n'),
  },
  {
    heading: 'Get Started',
    body: 'Sign up, send BTC or USDT to the deposit address shown in the app, announce the deposit, and follow your request until the operator has credited it.',
  },
  {
    heading: 'Thank You for Choosing Velmora',
    body: 'Thank you for choosing Velmora. We wish you every success with your financial goals.',
  },
];

export const termsIntro =
  'These terms govern your use of the Velmora app and its services; by using the app you accept them. Velmora is a custodial service: the operator holds the funds, and the balances shown in the app are the operator\'s records of what it holds for you. Deposits are credited after the operator has reviewed them. Withdrawals are processed by the operator, who records the on-chain transaction id. Mining rewards are credits the platform grants for each completed session; no proof-of-work mining is done for you.';

export const termsBlocks: { heading: string; clauses: string[] }[] = [
  {
    heading: '1. Use of the Velmora App',
    clauses: [
      '1.1 You must be of legal age in your country to use Velmora.',
      '1.2 You are responsible for the security of your account and its password; the operator holds the funds behind your balances, so no private keys are given to you. Nothing in the app is financial advice.',
    ],
  },
  {
    heading: '2. Flash BTC and Flash USDT Transactions',
    clauses: [
      '2.1 Flash BTC and flash USDT balances are credits on this platform. They can be used only inside Velmora, or sent out through a transfer request that the operator processes. Their availability, prices and fees may change.',
      '2.2 Transfer and withdrawal requests are processed on a best-effort basis. A request stays "Pending" until the operator completes it with the on-chain transaction id or rejects it; a rejected request returns the reserved amount.',
    ],
  },
  {
    heading: '3. User Conduct',
    clauses: [
      '3.1 You may not use Velmora for unlawful or fraudulent purposes.',
      '3.2 You may not attempt to compromise the security of the app or of its servers.',
    ],
  },
  {
    heading: '4. Privacy and Data Collection',
    clauses: ['4.1 Your personal data are handled as our Privacy Policy describes.'],
  },
  {
    heading: '5. Termination',
    clauses: ['5.1 We may suspend or terminate your access, without notice, if you violate these terms.'],
  },
  {
    heading: '6. Liability',
    clauses: [
      '6.1 Cryptocurrency prices change quickly; we are not responsible for financial losses from price movements or from your own decisions.',
      '6.2 The app is provided as is.',
    ],
  },
  {
    heading: '7. Changes to Terms',
    clauses: ['7.1 We may change these terms at any time; changes are shown in the app. Please review them from time to time.'],
  },
];

export const privacyIntro =
  'This policy explains which information Velmora collects, why it is collected and how it is protected. By using the app you consent to it.';

export const privacySections: { heading: string; body: string }[] = [
  {
    heading: 'Information We Collect',
    body: [
      '1. Personal information: your name, e-mail address, country, mobile number and profile picture.',
      '2. Transaction information: your deposit, withdrawal and transfer requests and every ledger entry of your balances.',
      '3. Device information: the push token of your device, used to deliver notifications.',
      '4. Usage information: server logs of requests, kept without passwords or session tokens.',
      '5. How we use it: to provide the services, to improve the app, and for security, such as detecting misuse of accounts.',
    ].join('\n\n'),
  },
  {
    heading: 'Disclosure of Your Information',
    body: 'We share information only with trusted service providers that help us run Velmora, such as hosting, e-mail and push delivery, and we disclose it when the law requires us to.',
  },
  {
    heading: 'Security',
    body: 'We protect your data with access controls and with logs that leave out passwords and session tokens, but no system is completely secure.',
  },
  {
    heading: "Children's Privacy",
    body: 'Velmora is not meant for anyone under 18. If we learn that we hold data of a child, we remove it on request.',
  },
  {
    heading: 'Changes to This Privacy Policy',
    body: 'We may update this policy from time to time; changes are posted in the app.',
  },
];
