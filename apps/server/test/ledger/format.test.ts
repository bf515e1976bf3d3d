import { plainDecimalText } from '@velmora/core/ledger';
import { describe, expect, it } from 'vitest';
import { csvField, csvLine } from '../../src/ledger/csv';
import { canonicalJson, requestHash } from '../../src/ledger/idempotency';

describe('CSV fields', () => {
  it.each([
    ['plain text', 'deposit', 'deposit'],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a plus formula', '+1+cmd', "'+1+cmd"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a negative number (kept: it is data)', '-0.00000001', '-0.00000001'],
    ['a dash that is no number', '-x', "'-x"],
  ])('%s', (_label, value, expected) => {
    expect(csvField(value)).toBe(expected);
  });

  it('ends each line with CRLF', () => {
    expect(csvLine(['a', 'b,c'])).toBe('a,"b,c"\r\n');
  });
});

describe('amount texts', () => {
  it.each([
    ['1.500000', '1.5'],
    ['-0.00000001', '-0.00000001'],
    ['1e-8', '0.00000001'],
    ['1000', '1000'],
    ['-0', '0'],
    ['0.000000000000000001', '0.000000000000000001'],
    ['007.50', '7.5'],
    ['-0.0', '0'],
    ['-0.5', '-0.5'],
    ['1.', '1'],
    ['123456789012345678901234.000000000000000001', '123456789012345678901234.000000000000000001'],
  ])('%s reads %s', (input, expected) => {
    expect(plainDecimalText(input)).toBe(expected);
  });
});

describe('request hash', () => {
  it('ignores key order and undefined fields, not values', () => {
    expect(canonicalJson({ b: 1, a: { d: [1, { y: 2, x: 1 }], c: undefined } })).toBe('{"a":{"d":[1,{"x":1,"y":2}]},"b":1}');
    const hash = requestHash('post', '/p', { a: '1', b: '2' });
    expect(requestHash('POST', '/p', { b: '2', a: '1' })).toBe(hash);
    expect(requestHash('POST', '/p', { a: '1', b: '3' })).not.toBe(hash);
    expect(requestHash('POST', '/q', { a: '1', b: '2' })).not.toBe(hash);
  });
});
