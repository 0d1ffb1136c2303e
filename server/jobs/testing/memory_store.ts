import type { ConversionStore } from '../conversion_deps';

/** An object store in memory for service tests: what was put, and the addresses it hands out. */
export function memoryStore(): ConversionStore & {
  readonly objects: Map<string, { bytes: Uint8Array; contentType: string }>;
} {
  const objects = new Map<string, { bytes: Uint8Array; contentType: string }>();
  return {
    objects,
    put: (key, bytes, contentType) => void objects.set(key, { bytes, contentType }),
    get: async (key) => objects.get(key),
    delete: async (key) => void objects.delete(key),
    publicUrl: (key) => `http://results.test/${key}`,
  };
}
