import { storableBytes } from './picture';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

describe('the first bytes of a picture the server stores', () => {
  it.each([
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), true],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), true],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), true],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), false],
    ['a WAV, also RIFF', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), false],
    ['a HEIC photo', bytes([0, 0, 0, 0x18], 'ftypheic'), false],
    ['an empty file', bytes(), false],
  ])('%s: %s', (_label, head, storable) => {
    expect(storableBytes(head)).toBe(storable);
  });
});
