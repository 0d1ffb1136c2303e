/** Starts render and office jobs on the stand-ins over HTTP and reads their status, as the app does. */
import { loadServerSettings } from '../../server/common/settings';
import { ObjectStore } from '../../server/oss/store';

/**
 * Read once, when the module loads, from this process's own settings; the service under test has
 * to accept the same code.
 */
const appCode = loadServerSettings().appCode;
const authorization = `APPCODE ${appCode}`;

/** Puts files straight into the object store's folder; returns their public addresses. */
export async function seedObjects(
  dataDir: string,
  ossPort: number,
  files: Record<string, Uint8Array>,
): Promise<Record<string, string>> {
  const settings = loadServerSettings();
  // Built from the port this run picked, so it replaces the public base in the loaded settings.
  const publicBase = `http://127.0.0.1:${ossPort}/${settings.ossBucket}`;
  const store = ObjectStore.open({
    ...settings,
    dataDir,
    ossPublicBase: publicBase,
    ossMaxObjectBytes: 200 * 1024 * 1024,
  });
  const urls: Record<string, string> = {};
  // Keys come back unchanged in the result, which lets a caller pick an address by the key it
  // passed in.
  for (const [key, bytes] of Object.entries(files)) {
    await store.put(key, bytes);
    urls[key] = store.publicUrl(key);
  }
  return urls;
}

/** Starts a render job; while the service says it is busy (503), asks again, as a client would. */
export async function startRender(convertBase: string, url: string): Promise<string> {
  const query = new URLSearchParams({ url, type: 'dxf', outtype: '1' });
  for (;;) {
    const reply = await fetch(`${convertBase}/render/v1/convert?${query}`, { headers: { authorization } });
    const body = (await reply.json()) as { result?: { token: string }; msg?: string };
    // A token ends the loop whatever the HTTP status; without one, 503 waits 250 ms and asks
    // again, and another status throws.
    if (body.result) return body.result.token;
    if (reply.status !== 503) throw new Error(`render refused: ${reply.status} ${body.msg}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Unlike startRender this asks once: an answer without a result, 503 included, throws.
 */
export async function startOffice(convertBase: string, pdf: Uint8Array, type = 'docx'): Promise<string> {
  const form = new FormData();
  form.append('type', type);
  form.append('file', new Blob([new Uint8Array(pdf)]), 'bench.pdf');
  // No content type is set here, because fetch adds the multipart one with its boundary itself.
  const reply = await fetch(`${convertBase}/office/v1/convert`, {
    method: 'POST',
    headers: { authorization },
    body: form,
  });
  const body = (await reply.json()) as { result?: { token: string }; msg?: string };
  if (!body.result) throw new Error(`office refused: ${reply.status} ${body.msg}`);
  return body.result.token;
}

/**
 * An answer without a result becomes 'Unknown', which isEnded does not count as ended, so a poller
 * keeps asking.
 */
export async function jobStatus(convertBase: string, token: string): Promise<string> {
  const reply = await fetch(`${convertBase}/status/q?token=${token}`);
  const body = (await reply.json()) as { result?: { status: string } };
  return body.result?.status ?? 'Unknown';
}

/**
 * Asks for all tokens at once and keeps their order; one failed request rejects the whole call.
 */
export async function statuses(convertBase: string, tokens: string[]): Promise<string[]> {
  return Promise.all(tokens.map((token) => jobStatus(convertBase, token)));
}

export const isEnded = (status: string) => status === 'Done' || status === 'Failed';
