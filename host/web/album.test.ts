/*
 * Checks how handOverImage chooses between sharing and downloading, with a fake navigator and
 * document in place of a browser's. target() builds those fakes along with two logs, one of shared
 * data and one of clicked links. The tests compare the logs with the reply to see which way the
 * picture went.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handOverImage, type HandOverTarget } from './album';

afterEach(() => vi.useRealTimers());

/** A browser stand-in: what sharing does, and the links clicked for downloads. */
function target(share?: (data: ShareData) => Promise<void>, canShareFiles = true) {
  const clicked: { href: string; download: string }[] = [];
  const anchor = () => {
    const a = { href: '', download: '', style: {} as Record<string, string>, remove: vi.fn() };
    // Copies the values at click time, so a link clicked before its href and download are set
    // would be logged with empty strings.
    return Object.assign(a, { click: () => clicked.push({ href: a.href, download: a.download }) });
  };
  const shared: ShareData[] = [];
  const t = {
    navigator: share
      ? {
          canShare: (d?: ShareData) => canShareFiles && Boolean(d?.files?.length),
          share: async (d?: ShareData) => {
            // Logged before the outcome is known, so a share that rejects is listed too.
            shared.push(d!);
            await share(d!);
          },
        }
      : { share: undefined },
    document: { createElement: anchor, body: { appendChild: vi.fn() } },
  } as unknown as HandOverTarget;
  return { t, clicked, shared };
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * handOverImage decides by error.name, which a plain Error leaves as "Error", so the name is set
 * on the instance itself.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('web album hand-over', () => {
  it('shares the PNG as a file where the browser can, and counts that as saved', async () => {
    const { t, clicked, shared } = target(async () => undefined);
    const reply = await handOverImage(PNG, 'drafton_1.png', 'image/png', t);
    expect(reply).toMatchObject({ isSuccess: true, via: 'share' });
    const file = shared[0].files![0];
    expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([
      'drafton_1.png',
      'image/png',
      [...PNG],
    ]);
    expect(clicked).toEqual([]);
  });

  it('a share the user dismisses is no success, and no download is forced on them', async () => {
    const { t, clicked } = target(async () => {
      throw named('AbortError');
    });
    expect(await handOverImage(PNG, 'a.png', 'image/png', t)).toMatchObject({ isSuccess: false });
    expect(clicked).toEqual([]);
  });

  it.each([
    ['cannot share at all', target()],
    ['cannot share files', target(async () => undefined, false)],
    [
      'refuses the share (no user activation left)',
      target(async () => {
        throw named('NotAllowedError');
      }),
    ],
  ])('a browser that %s downloads the picture instead', async (_, { t, clicked }) => {
    // The download path sets a 60-second timer to revoke the blob address; with fake timers it
    // never runs in real time after the test.
    vi.useFakeTimers();
    const reply = await handOverImage(PNG, 'drafton_2.png', 'image/png', t);
    expect(reply).toMatchObject({ isSuccess: true, via: 'download', filePath: 'drafton_2.png' });
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('drafton_2.png');
    expect(clicked[0].href).toMatch(/^blob:/);
  });
});
