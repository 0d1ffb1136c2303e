import type { ChannelHub } from './channels/hub';
import type { SqlDatabaseService } from './sql';

/** A value the preference store keeps. */
export type PreferenceValue = string | boolean | number;

/** Durable storage behind the preference store; the store's read/write rules live in PreferenceStore. */
export interface PreferenceBackend {
  load(): Promise<Record<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The application's own files: OPFS in the browser, a folder on disk in Node. Paths are absolute, "/"-separated. */
export interface FileService {
  documentsDirectory(): Promise<string>;
  databaseDirectory(): Promise<string>;
  /** Where the host keeps the app's own copies of files handed to it (picked, shared, dropped). */
  importsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Length in bytes; fails when `path` is not a readable file. */
  length(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes a file from a stream, chunk by chunk, creating missing folders. On any failure (a full
   * quota included) nothing is left at `path` and the error is rethrown.
   */
  writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<void>;
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  list(directory: string): Promise<string[]>;
}

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** The application's bundled assets, by key (e.g. "channel_qrnt/assets/file/project_config.json"). */
export interface AssetBundle {
  loadString(key: string): Promise<string>;
  /** An address an <img> can load the asset from. */
  url(key: string): string;
}

export interface Logger {
  log(...parts: unknown[]): void;
}

export interface PlatformServices {
  readonly channels: ChannelHub;
  readonly preferences: PreferenceBackend;
  readonly files: FileService;
  readonly sqlite: SqlDatabaseService;
  readonly packageInfo: () => Promise<PackageInfo>;
  readonly assets: AssetBundle;
  readonly logger: Logger;
  readonly isDebug: boolean;
}

let current: PlatformServices | undefined;

/** Installs the services of one host (web or simulated); a later call replaces them (tests). */
export function installPlatform(services: PlatformServices): void {
  current = services;
}

export function platform(): PlatformServices {
  if (!current) throw new Error('platform services are not installed');
  return current;
}
