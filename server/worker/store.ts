import type { ServerSettings } from '../common/settings';
import { internalSecretOfClient } from '../common/internal_key';
import type { ConversionStore } from '../jobs/conversion_deps';
import { ObjectStoreClient } from '../oss/client';
import { ObjectStore } from '../oss/store';

/**
 * The object store of the conversion services: with the embedded queue everything runs in one
 * process next to the store, which is read and written on disk; with a shared queue the services
 * and workers may be on any machine and reach it at `ossEndpoint` with the internal credential.
 */
export function openConversionStore(settings: ServerSettings): ConversionStore {
  if (settings.queueUrl === '') return ObjectStore.open(settings);
  return new ObjectStoreClient({
    endpoint: settings.ossEndpoint,
    bucket: settings.ossBucket,
    region: settings.ossRegion,
    publicBase: settings.ossPublicBase,
    secret: internalSecretOfClient(settings),
  });
}
