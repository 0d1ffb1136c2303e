/*
 * Drives the open-file module through a real channel hub and real files on disk, with only the
 * browser window faked. `setup` builds one such environment per test and returns a way to call the
 * module, plus records of the links clicked and the blobs given an address. The tests then compare
 * the reply with those records, since an outcome is right only if the matching download did or did
 * not happen.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelHub } from '../../src/platform/common/channels';
import type { PlatformServices } from '../../src/platform/common/platform';
import { NodeFileService } from '../../src/platform/node/files';
import { OPEN_FILE_CHANNEL } from '../../src/protocol/channels';
import { createWebOpenFile, mimeTypeOf } from './open_file';

/**
 * Folders made by `setup`. `splice(0)` empties the list while handing over its entries, so no
 * folder is removed twice.
 */
const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

type Share = ((data: ShareData) => Promise<void>) | undefined;

/** A browser window reduced to what the module touches; `share` undefined: no Web Share. */
async function setup(share: Share) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'drafton-open-'));
  roots.push(root);
  const files = new NodeFileService(root);
  const clicked: { href: string; download: string }[] = [];
  const made: Blob[] = [];
  const win = {
    navigator: share ? { share, canShare: (d: ShareData) => (d.files?.length ?? 0) > 0 } : {},
    URL: { createObjectURL: (b: Blob) => (made.push(b), `blob:${made.length}`), revokeObjectURL: vi.fn() },
    setTimeout: vi.fn(),
    document: {
      body: { append: vi.fn() },
      // Each link records itself when clicked, so a test sees the name that was set on it by then.
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          style: {},
          remove: vi.fn(),
          click: () => clicked.push(link),
        };
        return link;
      },
    },
  } as unknown as Window & { URL: typeof URL };
  const hub = new ChannelHub();
  createWebOpenFile(win).install(hub.host, { services: { files } as unknown as PlatformServices });
  const docx = `${root}/image/report.docx`;
  await files.writeBytes(docx, new TextEncoder().encode('PK docx'));
  // The module takes the file's name from the end of `path`, which is why the file on disk is also
  // called report.docx.
  const open = (p: string) => hub.app.invoke(OPEN_FILE_CHANNEL, 'openFile', { path: p, name: 'report.docx' });
  return { open, docx, clicked, made };
}

/**
 * The module tells refusals apart by the error's `name` alone, so a plain error with that name is
 * enough.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

describe('opening a file in the web host', () => {
  it('shares the file with its name and type where the browser can share files', async () => {
    const share = vi.fn(async () => {});
    const { open, docx, clicked } = await setup(share);
    await expect(open(docx)).resolves.toEqual({ outcome: 'shared' });
    const file = (share.mock.calls[0] as unknown as [ShareData])[0].files![0];
    expect([file.name, file.type, await file.text()]).toEqual([
      'report.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'PK docx',
    ]);
    expect(clicked).toEqual([]);
  });

  // Only AbortError means the user changed their mind and must not lead to a download; another
  // refusal falls back to one. The last column is the number of downloads expected.
  it.each<[string, Share, string, number]>([
    ['a share sheet the user closed', async () => Promise.reject(refusal('AbortError')), 'cancelled', 0],
    ['a share the browser refused', async () => Promise.reject(refusal('NotAllowedError')), 'downloaded', 1],
    ['no Web Share', undefined, 'downloaded', 1],
  ])('after %s answers %s', async (_case, share, outcome, downloads) => {
    const { open, docx, clicked, made } = await setup(share);
    await expect(open(docx)).resolves.toEqual({ outcome });
    expect(clicked.map((l) => l.download)).toEqual(downloads ? ['report.docx'] : []);
    if (downloads) expect(made[0].type).toBe(mimeTypeOf('report.docx'));
  });

  it('answers an error for a file that is not there', async () => {
    const { open } = await setup(undefined);
    // The file is read before sharing is considered, so the missing Web Share plays no part in
    // this error.
    await expect(open('/nowhere/a.xlsx')).rejects.toMatchObject({ code: 'FILE_NOT_FOUND' });
  });

  // The suffix is compared in lower case, and a name without a dot gets the general binary type.
  it.each([
    ['a.PPTX', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['b.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['1-plan.jpg', 'image/jpeg'],
    ['noext', 'application/octet-stream'],
  ])('gives %s the type %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});
