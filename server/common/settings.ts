import path from 'node:path';

/**
 * Settings of the stand-in services, read from the environment with development defaults that
 * match the app's build settings (src/config/settings.ts). Secrets are never logged.
 */
function read(name: string, fallback: string): string {
  const value = process.env[`DRAFTON_${name}`];
  return value === undefined || value === '' ? fallback : value;
}
function readInt(name: string, fallback: number): number {
  const raw = process.env[`DRAFTON_${name}`];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value)) throw new Error(`DRAFTON_${name} must be an integer`);
  return value;
}

export function loadServerSettings() {
  const host = read('HOST', '127.0.0.1');
  return {
    host,
    /** Folder for the stand-ins' SQLite files and stored objects. DRAFTON_DATA_DIR */
    dataDir: path.resolve(read('DATA_DIR', '.data')),
    /** Origin of the app, allowed by CORS. DRAFTON_APP_ORIGIN */
    appOrigin: read('APP_ORIGIN', 'http://127.0.0.1:5173'),
    accountPort: readInt('ACCOUNT_PORT', 8787),
    ossPort: readInt('OSS_PORT', 8788),
    convertPort: readInt('CONVERT_PORT', 8789),
    pagesPort: readInt('PAGES_PORT', 8790),
    /** Shared with the app: VITE_DRAFTON_SIGNING_SECRET. DRAFTON_SIGNING_SECRET */
    signingSecret: read('SIGNING_SECRET', 'dr4ft0nS1gn!'),
    /** Shared with the app: VITE_DRAFTON_APP_CODE. DRAFTON_APP_CODE */
    appCode: read('APP_CODE', 'drafton-dev-appcode-0001'),
    /** Prints SMS codes to the log instead of sending them. DRAFTON_DEV ("true"/"false") */
    dev: read('DEV', 'true') === 'true',
  };
}

export type ServerSettings = ReturnType<typeof loadServerSettings>;
