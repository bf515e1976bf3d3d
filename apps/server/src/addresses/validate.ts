import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { bech32, bech32m } from 'bech32';
import type { AddressFamily } from '@velmora/core/withdrawals';
import bs58check from 'bs58check';

export type { AddressFamily };

// Checks are strict: text with spaces around it is refused, not trimmed, so what is
// checked is exactly what gets stored and sent. Callers that take pasted text trim it
// first and keep the trimmed form.

const BTC_P2PKH = 0x00;
const BTC_P2SH = 0x05;
const TRON_PREFIX = 0x41;

function base58Payload(text: string): Uint8Array | undefined {
  try {
    return bs58check.decodeUnsafe(text);
  } catch {
    return undefined;
  }
}

// An address of all-zero bytes (Ethereum's and Tron's zero address, a zero key hash or witness
// program) is no one's: no key is known for it, so what is paid there is burnt. It is a field
// left at its default or a burn sink, never where a payout or a deposit should go.
type Decoded = { payload: ArrayLike<number> } | null;

const zero = (bytes: ArrayLike<number>) => Array.from(bytes).every((byte) => byte === 0);

function bitcoinBase58(text: string): Decoded {
  const payload = base58Payload(text);
  return payload?.length === 21 && (payload[0] === BTC_P2PKH || payload[0] === BTC_P2SH) ? { payload: payload.subarray(1) } : null;
}

function bitcoinSegwit(text: string): Decoded {
  // Witness version 0 uses bech32, later versions bech32m; each checksum passes only for
  // its own encoding, so a v0 address in bech32m (or the reverse) is refused below.
  const plain = bech32.decodeUnsafe(text);
  const modern = plain ? undefined : bech32m.decodeUnsafe(text);
  const decoded = plain ?? modern;
  if (!decoded || decoded.prefix !== 'bc' || decoded.words.length === 0) return null;
  const version = decoded.words[0]!;
  const program = bech32.fromWordsUnsafe(decoded.words.slice(1));
  if (!program) return null;
  const usedBech32m = modern !== undefined;
  if (version === 0) return !usedBech32m && (program.length === 20 || program.length === 32) ? { payload: program } : null;
  // Only taproot among the later versions: coins sent to an undefined version could be
  // spent by anyone, so a payout never goes there.
  if (version === 1) return usedBech32m && program.length === 32 ? { payload: program } : null;
  return null;
}

function tronAddress(text: string): Decoded {
  if (!text.startsWith('T')) return null;
  const payload = base58Payload(text);
  return payload?.length === 21 && payload[0] === TRON_PREFIX ? { payload: payload.subarray(1) } : null;
}

function ethereumAddress(text: string): Decoded {
  if (!/^0x[0-9a-fA-F]{40}$/.test(text)) return null;
  const hex = text.slice(2);
  const payload = Array.from({ length: 20 }, (_, i) => Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16));
  // One case throughout carries no checksum; mixed case must be the EIP-55 form.
  if (hex === hex.toLowerCase() || hex === hex.toUpperCase()) return { payload };
  const hash = bytesToHex(keccak_256(utf8ToBytes(hex.toLowerCase())));
  for (let i = 0; i < hex.length; i += 1) {
    const char = hex[i]!;
    if (!/[a-fA-F]/.test(char)) continue;
    const upper = Number.parseInt(hash[i]!, 16) >= 8;
    if (upper !== (char === char.toUpperCase())) return null;
  }
  return { payload };
}

function decodeAddress(family: AddressFamily, text: unknown): Decoded {
  if (typeof text !== 'string' || text.length === 0 || text.length > 100) return null;
  switch (family) {
    case 'bitcoin':
      return bitcoinBase58(text) ?? bitcoinSegwit(text);
    case 'tron':
      return tronAddress(text);
    case 'ethereum':
      return ethereumAddress(text);
  }
}

/** What is wrong with an address for a network: not of its format, or a zero address; null when it can be paid to. */
export function addressProblem(family: AddressFamily, text: unknown): 'malformed' | 'zero' | null {
  const decoded = decodeAddress(family, text);
  if (!decoded) return 'malformed';
  return zero(decoded.payload) ? 'zero' : null;
}

export function isValidAddress(family: AddressFamily, text: unknown): boolean {
  return addressProblem(family, text) === null;
}

/** The refusal of an address, in words: `network` names what it was checked for. */
export function addressRefusal(problem: 'malformed' | 'zero', network: string): string {
  return problem === 'zero' ? `This is the ${network} zero address: no one can spend what is sent there.` : `This is not a valid ${network} address.`;
}

export function isValidTxid(family: AddressFamily, text: unknown): boolean {
  if (typeof text !== 'string') return false;
  switch (family) {
    case 'bitcoin':
    case 'tron':
      return /^[0-9a-fA-F]{64}$/.test(text);
    case 'ethereum':
      return /^0x[0-9a-fA-F]{64}$/.test(text);
  }
}
