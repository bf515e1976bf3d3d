/*
 * Loads the FCM service account from its key file, throwing a StartupError that tells a missing
 * path, an unreadable file and unusable content apart.
 */
import { readFileSync } from 'node:fs';
import { StartupError } from '../config';
import { parseServiceAccount, type ServiceAccount } from './fcm';

/** PUSH_SERVICE=fcm sends with this account; without a usable key file the server does not start. */
export function readServiceAccount(file: string | null): ServiceAccount {
  if (!file) throw new StartupError('PUSH_SERVICE=fcm needs FCM_SERVICE_ACCOUNT_FILE, the Firebase service account key file');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new StartupError(`cannot read FCM_SERVICE_ACCOUNT_FILE ${file}`);
  }
  const account = parseServiceAccount(text);
  // Null covers both broken JSON and an absent or empty field, hence the list of fields.
  if (!account) throw new StartupError(`FCM_SERVICE_ACCOUNT_FILE ${file} is not a service account key file (project_id, client_email, private_key, token_uri)`);
  return account;
}
