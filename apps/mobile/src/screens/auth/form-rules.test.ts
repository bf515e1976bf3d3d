/*
 * Pins down the pure rules behind the two forms with tables of inputs and results: country search,
 * the conditions that enable each button, and the picture check. The search runs against the real
 * country list, so editing that list can change the expected rows.
 */
import { COUNTRIES } from '@velmora/core/countries';
import { filterCountries, pictureRefusal, signInFormValid, signUpFormValid } from './form-rules';

describe('country search', () => {
  it.each([
    ['united', ['united arab emirates', 'united kingdom', 'united states']],
    ['United', ['united arab emirates', 'united kingdom', 'united states']],
    ['UNITED K', ['united kingdom']],
    ['guinea', ['equatorial guinea', 'guinea', 'guinea-bissau', 'papua new guinea']],
    ['korea, ', ['korea, north', 'korea, south']],
    ['(k', ['congo (kinshasa)']],
    ['zzz', []],
  ])('"%s" lists %j', (search, expected) => {
    // The match may start anywhere, so "guinea" also finds "papua new guinea". "(k" is taken
    // literally; read as a regular expression it would be a syntax error.
    expect(filterCountries(COUNTRIES, search)).toEqual(expected);
  });

  it('an empty search lists every country in order', () => {
    expect(filterCountries(COUNTRIES, '')).toEqual([...COUNTRIES]);
    expect(COUNTRIES).toHaveLength(189);
  });
});

describe('sign-in button', () => {
  it.each([
    ['', '', false],
    ['a@b.c', '', false],
    ['', 'secret', false],
    [' ', ' ', true],
    ['a@b.c', 'secret', true],
  ])('email %j, password %j -> %s', (email, password, enabled) => {
    // The row with two blanks is true because only length counts, and nothing checks the shape of
    // an address.
    expect(signInFormValid(email, password)).toBe(enabled);
  });
});

describe('sign-up button', () => {
  it.each([
    ['', 'a@b.c', 'pw', false],
    ['Ada', '', 'pw', false],
    ['Ada', 'a@b.c', '', false],
    [' ', ' ', ' ', true],
    ['Ada', 'a@b.c', 'pw', true],
  ])('name %j, email %j, password %j -> %s', (name, email, password, enabled) => {
    expect(signUpFormValid(name, email, password)).toBe(enabled);
  });
});

describe('picture check before sign-up', () => {
  // The limit itself still passes: 5 * 1024 * 1024 is 5242880 bytes, and 5242881 is the first size
  // refused.
  const MB = 1024 * 1024;
  it.each([
    ['image/png', 1000, null],
    ['image/jpeg', 5 * MB, null],
    ['IMAGE/WEBP', 10, null],
    ['image/gif', 10, 'Only PNG, JPEG or WebP pictures can be uploaded.'],
    ['image/heic', 10, 'Only PNG, JPEG or WebP pictures can be uploaded.'],
    ['application/pdf', 10, 'Only PNG, JPEG or WebP pictures can be uploaded.'],
    ['image/png', 5 * MB + 1, 'The file is larger than 5 MB.'],
  ])('%s of %d bytes -> %j', (type, size, refusal) => {
    // The upper-case WebP row passes because the type is lowered before it is looked up.
    expect(pictureRefusal(type, size)).toBe(refusal);
  });
});
