/**
 * Copy of the information pages. It says only what the service does today: a custodial
 * wallet whose balances are the operator's records, changed by the operator alone.
 */

export const aboutIntro =
  'Welcome to Velmora. Velmora is a custodial wallet: the operator of the service holds the funds and keeps the record of every balance, and this app shows you that record. Velmora is being built step by step, and these pages say what works today.';

export const aboutSections: { heading: string; body: string }[] = [
  {
    heading: 'Our Vision',
    body: 'We believe cryptocurrencies should be open to everyone, and we want Velmora to earn your trust by telling you plainly what it does and what it does not do yet.',
  },
  {
    heading: 'Who We Are',
    body: 'Velmora is a small service run by its operator, who holds the funds behind your balances and keeps their records.',
  },
  {
    heading: 'Our Mission',
    body: 'Our mission is one clear place to see what the operator holds for you, with every balance kept exactly in one ledger.',
  },
  {
    heading: 'Why Choose Velmora?',
    body: [
      'Security: your balances are records held by the operator. Every change is written as a ledger entry inside one database transaction, the app never writes a balance itself, and passwords are stored only as hashes.',
      'User-Friendly: one screen shows your balances with their value in US dollars at market prices that our server fetches. When those prices are more than ten minutes old, or a price has just jumped and is being checked, the app says so instead of showing a figure.',
      'Support: write to us from Help & Support in the settings. Your message is stored with your account, the operator reads it, and the reply reaches you as a notification in the app.',
      "Transparency: your wallet history lists every entry that changed a balance, and you can download it as a file. Only the server changes a balance: an operator's credit or debit, a deposit the operator approved, a finished mining session, a plan you bought (a faster speed plan first credits back the unused days of the one it replaces), a withdrawal or transfer request (reserved when you send it, returned if the operator rejects it) and a referral reward each write their entry.",
    ].join('\n\n'),
  },
  {
    heading: 'Get Started',
    body: 'Sign up with your name, e-mail address, a password and a profile picture, and find your balances on the Home screen. If you forget your password, the sign-in screen sends you a reset e-mail.',
  },
  {
    heading: 'Thank You for Choosing Velmora',
    body: 'Thank you for choosing Velmora. We wish you every success with your financial goals.',
  },
];

export const termsIntro =
  "These terms govern your use of the Velmora app and its services; by using the app you accept them. Velmora is a custodial service: the operator holds the funds, and the balances shown in the app are the operator's records of what it holds for you. Deposits: you pay to the address the app shows and announce the payment with its transaction id and amount; the operator checks the transaction on the network and credits the amount, or rejects the request with a reason. Mining: the server times each one-hour session and credits its reward once it ends, whether or not the app is open. Speed plans and flash plans are bought from your balance at the current price our server sets. Withdrawals and transfers are requests: the amount and the network fee are reserved from your balance when you send one; the operator sends the coins and records the transaction id, or rejects the request and the reserved amount returns to your balance.";

export const termsBlocks: { heading: string; clauses: string[] }[] = [
  {
    heading: '1. Use of the Velmora App',
    clauses: [
      '1.1 You must be of legal age in your country to use Velmora.',
      '1.2 You are responsible for the security of your account and its password; the operator holds the funds behind your balances, so no private keys are given to you. Nothing in the app is financial advice.',
      "1.3 Referral rewards: you may enter one friend's referral code, once. The operator sets the reward levels and may pause rewards at any time; a level reached is paid once, in USDT at our server's price, rounded down, and a level reached while prices are unavailable is paid when they return.",
    ],
  },
  {
    heading: '2. Flash BTC and Flash USDT Transactions',
    clauses: [
      '2.1 Flash BTC and flash USDT balances are credits on this platform, recorded by the operator. They are not part of your total balance. They can be bought with your BTC or USDT balance as flash plans, at the price our server sets, and they leave the platform only by a transfer request (2.2).',
      '2.2 A transfer request, like a withdrawal of the mining balance, reserves its amount and the network fee shown on the form, both in the coin that is sent. The operator sends the coins and records the transaction id, or rejects the request and returns what was reserved. Networks, fees and arrival times are set by the operator and may change, and an open form shows a change at once; a request keeps the fee it was made with, and one sent with a fee that changed meanwhile is refused, with nothing reserved.',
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
      '6.1 Prices come from a public market-data service through our server and are shown for information only; they may be late or missing. We are not responsible for financial losses from price movements or from your own decisions.',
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
      '1. Personal information: your name, e-mail address, country, mobile number if you add one, and your profile picture. A picture is re-encoded when it is stored, which removes its metadata, location included.',
      "2. Balance information: your balances and every ledger entry that changed them, with the reason the operator gave; the deposit requests you file (transaction id, amount, time) with the operator's decision; and your withdrawal and flash transfer requests: network, receiving address, amount, fee, the price used, and the transaction id or the reason for a rejection.",
      '3. Session information: each sign-in creates a session on our server that stores the IP address and the user agent (the description of the browser or app) it came from, with its start and expiry time.',
      "4. Device information: the push token of each device you are signed in on, if the device gives the app one. Our server uses it only to send that device pushes about your account, through Expo's push service; it is removed when you sign out on that device.",
      '5. Usage information: server logs of what the server does and, when the operator turns them on, of each request (method, path, status and time), kept without passwords, session tokens or reset links.',
      '6. How we use it: to provide the service, to keep accounts secure (for example by limiting repeated sign-in attempts), and to send the password-reset e-mails you ask for.',
      '7. Support and referral information: the messages you send to support, with their time and your account, and the referral code you entered. The owner of that code sees only how many people joined with it and how many of them mine, never who they are.',
    ].join('\n\n'),
  },
  {
    heading: 'Disclosure of Your Information',
    body: 'We share information only with providers that help us run Velmora, such as hosting and e-mail delivery, and we disclose it when the law requires us to. The app itself contacts only our server: market prices and coin pictures come from there, never straight from another host.',
  },
  {
    heading: 'Security',
    body: 'Passwords are stored only as hashes, and our logs leave out passwords, session tokens and reset links, but no system is completely secure.',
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
