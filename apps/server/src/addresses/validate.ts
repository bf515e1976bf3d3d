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

function isBitcoinBase58(text: string): boolean {
  const payload = base58Payload(text);
  return payload?.length === 21 && (payload[0] === BTC_P2PKH || payload[0] === BTC_P2SH);
}

function isBitcoinSegwit(text: string): boolean {
  // Witness version 0 uses bech32, later versions bech32m; each checksum passes only for
  // its own encoding, so a v0 address in bech32m (or the reverse) is refused below.
  const plain = bech32.decodeUnsafe(text);
  const modern = plain ? undefined : bech32m.decodeUnsafe(text);
  const decoded = plain ?? modern;
  if (!decoded || decoded.prefix !== 'bc' || decoded.words.length === 0) return false;
  const version = decoded.words[0]!;
  const program = bech32.fromWordsUnsafe(decoded.words.slice(1));
  if (!program) return false;
  const usedBech32m = modern !== undefined;
  if (version === 0) return !usedBech32m && (program.length === 20 || program.length === 32);
  // Only taproot among the later versions: coins sent to an undefined version could be
  // spent by anyone, so a payout never goes there.
  if (version === 1) return usedBech32m && program.length === 32;
  return false;
}

function isTronAddress(text: string): boolean {
  if (!text.startsWith('T')) return false;
  const payload = base58Payload(text);
  return payload?.length === 21 && payload[0] === TRON_PREFIX;
}

function isEthereumAddress(text: string): boolean {
  if (!/^0x[0-9a-fA-F]{40}$/.test(text)) return false;
  const hex = text.slice(2);
  // One case throughout carries no checksum; mixed case must be the EIP-55 form.
  if (hex === hex.toLowerCase() || hex === hex.toUpperCase()) return true;
  const hash = bytesToHex(keccak_256(utf8ToBytes(hex.toLowerCase())));
  for (let i = 0; i < hex.length; i += 1) {
    const char = hex[i]!;
    if (!/[a-fA-F]/.test(char)) continue;
    const upper = Number.parseInt(hash[i]!, 16) >= 8;
    if (upper !== (char === char.toUpperCase())) return false;
  }
  return true;
}

export function isValidAddress(family: AddressFamily, text: unknown): boolean {
  if (typeof text !== 'string' || text.length === 0 || text.length > 100) return false;
  switch (family) {
    case 'bitcoin':
      return isBitcoinBase58(text) || isBitcoinSegwit(text);
    case 'tron':
      return isTronAddress(text);
    case 'ethereum':
      return isEthereumAddress(text);
  }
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
