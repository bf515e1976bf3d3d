import { ERRORS } from '@velmora/core/errors';
import { PICTURE_MAX_BYTES, PICTURE_TYPES } from '@velmora/core/user';

/** "Sign in" is enabled once both texts are non-empty; blanks count as text. */
export function signInFormValid(email: string, password: string): boolean {
  return email.length > 0 && password.length > 0;
}

/** "Sign up" needs name, e-mail and password; country and picture do not count. */
export function signUpFormValid(name: string, email: string, password: string): boolean {
  return name.length > 0 && email.length > 0 && password.length > 0;
}

/** The country list's search: a substring, whatever its case ("United" finds "united states"). */
export function filterCountries<T extends string>(countries: readonly T[], search: string): T[] {
  if (!search) return [...countries];
  const wanted = search.toLocaleLowerCase('en-US');
  return countries.filter((country) => country.toLocaleLowerCase('en-US').includes(wanted));
}

/**
 * Why the server would refuse this picture, told before the account is created; null when it
 * looks storable. The server still checks the bytes themselves.
 */
export function pictureRefusal(type: string, size: number): string | null {
  if (!(PICTURE_TYPES as readonly string[]).includes(type.toLowerCase())) return ERRORS['unsupported-media-type'].message;
  if (size > PICTURE_MAX_BYTES) return ERRORS['payload-too-large'].message;
  return null;
}
