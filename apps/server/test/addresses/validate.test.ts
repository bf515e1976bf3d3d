import { describe, expect, it } from 'vitest';
import { type AddressFamily, addressProblem, isValidAddress, isValidTxid } from '../../src/addresses/validate';

type Case = [label: string, family: AddressFamily, text: unknown, valid: boolean];

const P2PKH = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const P2SH = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';
const P2WPKH = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const P2WSH = 'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3';
const TAPROOT = 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0';
const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const ETH = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';

/** The same text with the case of its first letter after `from` flipped. */
function flipCase(text: string, from: number): string {
  for (let i = from; i < text.length; i += 1) {
    const c = text[i]!;
    if (c.toLowerCase() !== c.toUpperCase()) {
      const flipped = c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase();
      return text.slice(0, i) + flipped + text.slice(i + 1);
    }
  }
  throw new Error('no letter to flip');
}

/** The same text with one character changed to another of its alphabet. */
function mistype(text: string, at: number, alphabet: string): string {
  const c = text[at]!;
  const other = alphabet[(alphabet.indexOf(c) + 1) % alphabet.length]!;
  return text.slice(0, at) + other + text.slice(at + 1);
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const BECH32 = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';

describe('addresses per network', () => {
  it.each<Case>([
    ['bitcoin P2PKH', 'bitcoin', P2PKH, true],
    ['bitcoin P2SH', 'bitcoin', P2SH, true],
    ['bitcoin segwit v0 key hash', 'bitcoin', P2WPKH, true],
    ['bitcoin segwit v0 key hash in capitals', 'bitcoin', P2WPKH.toUpperCase(), true],
    ['bitcoin segwit v0 script hash', 'bitcoin', P2WSH, true],
    ['bitcoin taproot', 'bitcoin', TAPROOT, true],
    ['bitcoin P2PKH, one character mistyped', 'bitcoin', mistype(P2PKH, 10, BASE58), false],
    ['bitcoin P2SH, one character mistyped', 'bitcoin', mistype(P2SH, 20, BASE58), false],
    ['bitcoin segwit, one character mistyped', 'bitcoin', mistype(P2WPKH, 12, BECH32), false],
    ['bitcoin segwit in mixed case', 'bitcoin', flipCase(P2WPKH, 4), false],
    ['bitcoin taproot, one character mistyped', 'bitcoin', mistype(TAPROOT, 30, BECH32), false],
    // Each pair below has one program; only the encoding or its length differs.
    ['segwit v0 of 20 bytes in bech32', 'bitcoin', 'bc1qqqrsu9guyv4rzwplgex4gkmzd9c8wl59y70gdx', true],
    ['segwit v0 of 20 bytes in bech32m', 'bitcoin', 'bc1qqqrsu9guyv4rzwplgex4gkmzd9c8wl593zlygy', false],
    ['segwit v0 of 24 bytes', 'bitcoin', 'bc1qqqrsu9guyv4rzwplgex4gkmzd9c8wl59qypqxpqeysmfm', false],
    ['taproot of 32 bytes in bech32m', 'bitcoin', 'bc1pq5fp7tpegefkqmt6s722rt4mer279mlupytzxvpafftkgut73wvqqnkujr', true],
    ['taproot of 32 bytes in bech32', 'bitcoin', 'bc1pq5fp7tpegefkqmt6s722rt4mer279mlupytzxvpafftkgut73wvq40xshp', false],
    ['taproot of 20 bytes', 'bitcoin', 'bc1pqqrsu9guyv4rzwplgex4gkmzd9c8wl596ug090', false],
    ['segwit of another chain', 'bitcoin', 'ltc1qqqrsu9guyv4rzwplgex4gkmzd9c8wl59qz4v4k', false],
    // valid encodings of versions no wallet pays to: anyone could spend such coins
    ['segwit version 2', 'bitcoin', 'bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs', false],
    ['segwit version 16', 'bitcoin', 'BC1SW50QGDZ25J', false],
    ['bitcoin testnet P2PKH', 'bitcoin', 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', false],
    ['bitcoin testnet segwit', 'bitcoin', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', false],
    ['a Tron address on bitcoin', 'bitcoin', TRON, false],
    ['an Ethereum address on bitcoin', 'bitcoin', ETH, false],

    ['tron', 'tron', TRON, true],
    ['tron of another body', 'tron', 'TAd1aXELsGVa1M7XDXetCmXLmxfYC52yd4', true],
    ['base58check "T…" with another prefix byte', 'tron', 'TZxcZdXdaSxSpnFcEwzCgto8QTvUun38hr', false],
    ['tron, one character mistyped', 'tron', mistype(TRON, 15, BASE58), false],
    ['tron in other case', 'tron', flipCase(TRON, 5), false],
    ['a bitcoin P2PKH on tron', 'tron', P2PKH, false],
    ['an Ethereum address on tron', 'tron', ETH, false],

    ['ethereum with its checksum', 'ethereum', ETH, true],
    ['ethereum checksum of another vector', 'ethereum', '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', true],
    ['ethereum all lower case', 'ethereum', ETH.toLowerCase(), true],
    ['ethereum all upper case', 'ethereum', '0x' + ETH.slice(2).toUpperCase(), true],
    ['ethereum with one letter in the wrong case', 'ethereum', flipCase(ETH, 3), false],
    ['ethereum one digit short', 'ethereum', ETH.slice(0, -1), false],
    ['ethereum without 0x', 'ethereum', ETH.slice(2), false],
    ['ethereum with 0X', 'ethereum', '0X' + ETH.slice(2), false],
    ['a Tron address on ethereum', 'ethereum', TRON, false],
    ['a bitcoin address on ethereum', 'ethereum', P2WPKH, false],
  ])('%s', (_label, family, text, valid) => {
    expect(isValidAddress(family, text)).toBe(valid);
  });

  describe.each<AddressFamily>(['bitcoin', 'tron', 'ethereum'])('%s refuses', (family) => {
    const good = { bitcoin: P2WPKH, tron: TRON, ethereum: ETH }[family];
    it.each<[string, unknown]>([
      ['blank', ''],
      ['only spaces', '   '],
      ['the word null', 'null'],
      ['null', null],
      ['a number', 12],
      ['a space before', ` ${good}`],
      ['a line break after', `${good}\n`],
      ['a space inside', `${good.slice(0, 8)} ${good.slice(8)}`],
    ])('%s', (_label, text) => {
      expect(isValidAddress(family, good)).toBe(true);
      expect(isValidAddress(family, text)).toBe(false);
    });
  });
});

describe('zero addresses', () => {
  // Well-formed, checksums and all, but every byte of the key hash or program is zero.
  it.each<[label: string, family: AddressFamily, text: string, problem: ReturnType<typeof addressProblem>]>([
    ['the Ethereum zero address', 'ethereum', '0x0000000000000000000000000000000000000000', 'zero'],
    ['the address after it', 'ethereum', '0x0000000000000000000000000000000000000001', null],
    ["Tron's zero address", 'tron', 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb', 'zero'],
    ['the Tron address after it', 'tron', 'T9yD14Nj9j7xAB4dbGeiX9h8unkKLxmGkn', null],
    ["Tron's zero address mistyped", 'tron', mistype('T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb', 10, BASE58), 'malformed'],
    ['a zero key hash', 'bitcoin', '1111111111111111111114oLvT2', 'zero'],
    ['a zero script hash', 'bitcoin', '31h1vYVSYuKP6AhS86fbRdMw9XHieotbST', 'zero'],
    ['a zero segwit v0 key hash', 'bitcoin', 'bc1qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqq9e75rs', 'zero'],
    ['a zero segwit v0 script hash', 'bitcoin', 'bc1qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqthqst8', 'zero'],
    ['a zero taproot key', 'bitcoin', 'bc1pqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqpqqenm', 'zero'],
    ['an ordinary address', 'ethereum', ETH, null],
  ])('%s: %s', (_label, family, text, problem) => {
    expect(addressProblem(family, text)).toBe(problem);
    expect(isValidAddress(family, text)).toBe(problem === null);
  });
});

describe('transaction ids per network', () => {
  const hex64 = 'f4184fc596403b9d638783cf57adfe4c75c605f6356fbc91338530e9831e9e16';
  it.each<Case>([
    ['bitcoin', 'bitcoin', hex64, true],
    ['bitcoin in capitals', 'bitcoin', hex64.toUpperCase(), true],
    ['bitcoin with 0x', 'bitcoin', `0x${hex64}`, false],
    ['bitcoin one digit short', 'bitcoin', hex64.slice(1), false],
    ['bitcoin one digit long', 'bitcoin', `${hex64}0`, false],
    ['bitcoin with a letter past f', 'bitcoin', `${hex64.slice(1)}g`, false],
    ['tron', 'tron', hex64, true],
    ['tron with 0x', 'tron', `0x${hex64}`, false],
    ['ethereum', 'ethereum', `0x${hex64}`, true],
    ['ethereum without 0x', 'ethereum', hex64, false],
    ['ethereum one digit short', 'ethereum', `0x${hex64.slice(1)}`, false],
    ['an address is no txid', 'ethereum', ETH, false],
    ['blank', 'bitcoin', '', false],
    ['the word null', 'tron', 'null', false],
    ['spaces around', 'bitcoin', ` ${hex64} `, false],
    ['not text', 'ethereum', null, false],
  ])('%s', (_label, family, text, valid) => {
    expect(isValidTxid(family, text)).toBe(valid);
  });
});
