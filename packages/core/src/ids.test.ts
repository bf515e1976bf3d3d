import { describe, expect, it } from 'vitest';
import { isRecordId } from './ids';

describe('record ids', () => {
  it.each([
    ['1', true],
    ['42', true],
    ['9223372036854775807', true],
    ['9223372036854775808', false],
    ['9999999999999999999', false],
    ['10000000000000000000', false],
    ['0', false],
    ['01', false],
    ['-1', false],
    ['+1', false],
    ['1.0', false],
    ['1e3', false],
    [' 1', false],
    ['', false],
    ['١', false],
  ])('%j is an id: %s', (text, expected) => {
    expect(isRecordId(text)).toBe(expected);
  });
});
