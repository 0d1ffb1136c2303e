import { existsSync } from 'node:fs';
import path from 'node:path';
import { dataFolderKey } from './data_folder_key';
import type { ServerSettings } from './settings';

/**
 * The object store's internal credential: a long-lived key pair of the conversion services (the
 * HTTP services and the workers), which alone may write results, read and delete what waits
 * under `INTERNAL_PREFIX`, and is not held to the users' upload quotas. Requests are signed as
 * the users' are, without a security token.
 */
export const INTERNAL_ACCESS_KEY_ID = 'drafton-conversion';

/** Objects only the internal credential reaches: office uploads waiting for a worker. */
export const INTERNAL_PREFIX = 'internal/';

const SECRET_FILE = 'oss-internal-secret';
const MIN_SECRET_LENGTH = 16;

type KeySettings = Pick<ServerSettings, 'dataDir' | 'ossInternalSecret'>;

/** The object store's own key: the setting, else generated once into its data folder. */
export function internalSecretOfStore(settings: KeySettings): string {
  return settings.ossInternalSecret !== ''
    ? checked(settings.ossInternalSecret)
    : dataFolderKey(settings.dataDir, SECRET_FILE).toString('hex');
}

/**
 * The key a client of the store signs with: the setting, else the store's file when the client
 * shares its data folder. A client never makes up a key, which the store would not know.
 */
export function internalSecretOfClient(settings: KeySettings): string {
  if (settings.ossInternalSecret !== '') return checked(settings.ossInternalSecret);
  if (existsSync(path.join(settings.dataDir, SECRET_FILE))) {
    return dataFolderKey(settings.dataDir, SECRET_FILE).toString('hex');
  }
  throw new Error(
    `the object store's internal credential is unknown: set DRAFTON_OSS_INTERNAL_SECRET to the ` +
      `object store's key (its setting, or the file "${SECRET_FILE}" in its data folder)`,
  );
}

function checked(secret: string): string {
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`DRAFTON_OSS_INTERNAL_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
  }
  return secret;
}
