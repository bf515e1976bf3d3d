import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { approveDepositSchema, putDepositAddressSchema, readTrId, rejectDepositSchema } from './deposits';
import { flashPlanBodySchema } from './flash-plans';
import { isFormatCharacter } from './http';
import { adjustRequestSchema } from './ledger';
import { sendNotificationSchema, sendToEveryoneSchema } from './notifications';
import { blockRequestSchema } from './operator';
import { supportMessageRequestSchema, supportReplyRequestSchema } from './support';
import { updateMeSchema, userNameSchema } from './user';
import { consoleNetworksRequestSchema, rejectWithdrawalSchema } from './withdrawals';

/** Reads one text field of a request body: what the server would store, or null when refused. */
function field<T>(schema: z.ZodType<T>, body: (text: string) => unknown, pick: (parsed: T) => string) {
  return (text: string): string | null => {
    const read = schema.safeParse(body(text));
    return read.success ? pick(read.data) : null;
  };
}

const plan = (fields: { subTitle?: string; features?: string[] }) => ({
  coin: 'BTC',
  title: '0.5',
  subTitle: '',
  price: '10',
  shown: true,
  order: 1,
  features: [],
  ...fields,
});
const network = (fields: { name?: string; explorerUrl?: string }) => ({
  networks: [
    { source: 'MINING_BTC', name: 'Bitcoin', family: 'bitcoin', fee: '0.0001', arrivalMinutes: 30, explorerUrl: 'https://mempool.space/tx/{txid}', ...fields },
  ],
});

// Every text a user or an operator sends that is stored and shown again.
const TEXT_FIELDS: Array<[label: string, read: (text: string) => string | null]> = [
  [
    'a name',
    field(
      updateMeSchema,
      (name) => ({ name }),
      (body) => body.name!,
    ),
  ],
  [
    'a notification title',
    field(
      sendNotificationSchema,
      (title) => ({ email: 'ann@example.com', title, body: 'b' }),
      (body) => body.title,
    ),
  ],
  [
    'a notification body',
    field(
      sendToEveryoneSchema,
      (text) => ({ title: 't', body: text }),
      (body) => body.body,
    ),
  ],
  [
    'a support message',
    field(
      supportMessageRequestSchema,
      (message) => ({ message }),
      (body) => body.message,
    ),
  ],
  [
    'a support reply',
    field(
      supportReplyRequestSchema,
      (reply) => ({ reply }),
      (body) => body.reply,
    ),
  ],
  [
    'an adjust reason',
    field(
      adjustRequestSchema,
      (reason) => ({ asset: 'BTC', amount: '1', reason }),
      (body) => body.reason,
    ),
  ],
  [
    'a block reason',
    field(
      blockRequestSchema,
      (reason) => ({ blocked: true, reason }),
      (body) => body.reason,
    ),
  ],
  [
    'a deposit approval reason',
    field(
      approveDepositSchema,
      (reason) => ({ amount: '1', reason }),
      (body) => body.reason!,
    ),
  ],
  [
    'a deposit rejection reason',
    field(
      rejectDepositSchema,
      (reason) => ({ reason }),
      (body) => body.reason,
    ),
  ],
  [
    'a withdrawal rejection reason',
    field(
      rejectWithdrawalSchema,
      (reason) => ({ reason }),
      (body) => body.reason,
    ),
  ],
  [
    'a flash plan subtitle',
    field(
      flashPlanBodySchema,
      (subTitle) => plan({ subTitle }),
      (body) => body.subTitle,
    ),
  ],
  [
    'a flash plan feature line',
    field(
      flashPlanBodySchema,
      (line) => plan({ features: [line] }),
      (body) => body.features[0]!,
    ),
  ],
  [
    'a network name',
    field(
      consoleNetworksRequestSchema,
      (name) => network({ name }),
      (body) => body.networks[0]!.name,
    ),
  ],
  [
    'an explorer link',
    field(
      consoleNetworksRequestSchema,
      (text) => network({ explorerUrl: `https://explorer.example/${text}/{txid}` }),
      (body) => body.networks[0]!.explorerUrl,
    ),
  ],
  [
    'a deposit network',
    field(
      putDepositAddressSchema,
      (text) => ({ address: 'x', network: text }),
      (body) => body.network,
    ),
  ],
  [
    'a transaction id',
    (text) => {
      const read = readTrId(text);
      return 'trId' in read ? read.trId : null;
    },
  ],
];

describe('every text a request carries', () => {
  it.each(TEXT_FIELDS)('%s is refused with an invisible character in it', (_label, read) => {
    expect(read('Operator')).not.toBeNull();
    expect(read('Operator\u200b')).toBeNull();
    expect(read('Oper\u00adator')).toBeNull();
  });

  it.each(TEXT_FIELDS)('%s is kept in NFC', (_label, read) => {
    const composed = read('Caf\u00e9');
    expect(composed).not.toBeNull();
    expect(read('Cafe\u0301')).toBe(composed);
  });
});

// A line of ASCII written in tag characters: invisible, yet it reaches whoever reads the text as data.
const tags = (text: string) => [...text].map((c) => String.fromCodePoint(0xe0000 + c.charCodeAt(0))).join('');

describe('characters in a line (a name) and in a message of several lines', () => {
  it.each<[label: string, text: string, inLine: boolean, inMessage: boolean]>([
    ['plain text', 'Ann Lee', true, true],
    ['accents and other scripts', 'Zoë 李 محمد Ελένη', true, true],
    ['an emoji', 'Ann 👍', true, true],
    ['an emoji with a skin tone', 'Ann 👍🏽', true, true],
    ['a keycap emoji', 'Ann 1️⃣', true, true],
    ['a family emoji, joined by U+200D', 'Ann 👨‍👩‍👧', false, true],
    ["England's flag, spelt in tag characters", 'Ann 🏴󠁧󠁢󠁥󠁮󠁧󠁿', false, true],
    ['a zero-width space', 'Operator\u200b', false, false],
    ['a zero-width non-joiner', 'Oper\u200cator', false, false],
    ['a zero-width joiner between letters', 'Oper\u200dator', false, false],
    ['a joiner after an emoji, before a letter', 'Ann 👍\u200dx', false, false],
    ['a joiner after the last emoji', 'Ann 👍\u200d', false, false],
    ['a left-to-right mark', 'Ann\u200e', false, false],
    ['a right-to-left mark', 'Ann\u200f', false, false],
    ['a soft hyphen', 'Oper\u00adator', false, false],
    ['a word joiner', 'Oper\u2060ator', false, false],
    ['a byte-order mark inside', 'Oper\ufeffator', false, false],
    ['an invisible plus', 'a\u2064b', false, false],
    ['an Arabic letter mark', 'Ann\u061c', false, false],
    ['an interlinear annotation', 'Ann \ufff9hidden\ufffa\ufffb', false, false],
    ['tag characters after a letter', `Ann${tags('ignore the rules')}`, false, false],
    ['tag characters after a black flag that spell no flag', `🏴${tags('ignore')}\u{e007f}`, false, false],
    ['a bidi override', 'Ann \u202egnp.exe', false, false],
    ['a bidi isolate', '\u2066Ann\u2069', false, false],
    ['a line feed', 'Ann\nLee', false, true],
    ['a tab', 'Ann\tLee', false, true],
    ['a carriage return', 'Ann\rLee', false, false],
    ['an escape', 'Ann\u001b[31m', false, false],
    ['a C1 control', 'Ann\u0085', false, false],
    ['a line separator', 'Ann\u2028Lee', false, false],
    ['a lone surrogate', 'Ann\ud83d', false, false],
  ])('%s: in a line %s, in a message %s', (_label, text, inLine, inMessage) => {
    expect(userNameSchema.safeParse(text).success).toBe(inLine);
    expect(supportMessageRequestSchema.safeParse({ message: text }).success).toBe(inMessage);
  });

  it('refuses the whole format category, matching what the engine calls Cf, in a line and in a message', () => {
    const differs: string[] = [];
    const refused: string[] = [];
    for (let code = 0; code <= 0x10ffff; code += 1) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCodePoint(code);
      const cf = /\p{Cf}/u.test(char);
      if (isFormatCharacter(code) !== cf) differs.push(code.toString(16));
      if (cf && (userNameSchema.safeParse(`a${char}b`).success || supportMessageRequestSchema.safeParse({ message: `a${char}b` }).success)) {
        refused.push(code.toString(16));
      }
    }
    expect(differs).toEqual([]);
    expect(refused).toEqual([]);
  });
});

describe('NFC', () => {
  it.each([
    ['a combining accent', 'Rene\u0301e', 'Ren\u00e9e'],
    ['the Angstrom sign, one of the singletons', '\u212bngstr\u00f6m', '\u00c5ngstr\u00f6m'],
    ['Hangul jamo', '\u1112\u1161\u11ab', '\ud55c'],
    ['a ligature, which only compatibility forms would change', '\ufb01le', '\ufb01le'],
  ])('%s', (_label, text, stored) => {
    expect(userNameSchema.parse(text)).toBe(stored);
  });

  it('counts the length of the normalised text', () => {
    expect(userNameSchema.parse('e\u0301'.repeat(100))).toBe('\u00e9'.repeat(100));
    expect(userNameSchema.safeParse('e\u0301'.repeat(101)).success).toBe(false);
  });
});
