import { vi } from 'vitest';
import { CANCEL_TEXT, ConvertStatus } from '../../model/convert_status';
import { Api } from '../../net/api';
import type { CancelToken } from '../../net/cancel_token';
import { safeDownloadName } from '../../net/download_name';
import { platform } from '../../platform/common/platform';
import { FileUtil } from '../../utils/file_util';

export type VendorMethod = 'convertFormat' | 'pdf_convertFormat' | 'getConvertStatus' | 'downloadFile';

/** One request the pipeline made; it stays open until answered or cancelled. */
export interface VendorCall {
  readonly method: VendorMethod;
  readonly args: readonly unknown[];
  readonly cancel: CancelToken;
  /** What the request yielded, once it has. */
  result?: unknown;
  answer(value: unknown): void;
}

type Reply = (call: VendorCall) => unknown;

/** What a cancelled request yields, as the real client does. */
const cancelled = (method: VendorMethod) =>
  method === 'getConvertStatus' ? ConvertStatus.failed(true) : CANCEL_TEXT;

/**
 * Stands in for the conversion client in unit tests: every `Api` request is recorded and stays
 * open until the test answers it (or a scripted reply answers it at once). A cancelled handle
 * ends its open request with what the client yields for a cancellation.
 */
export class FakeVendor {
  readonly calls: VendorCall[] = [];
  private readonly replies = new Map<VendorMethod, Reply>();

  install(): this {
    for (const method of [
      'convertFormat',
      'pdf_convertFormat',
      'getConvertStatus',
      'downloadFile',
    ] as const) {
      vi.spyOn(Api, method).mockImplementation(((...args: unknown[]) => this.request(method, args)) as never);
    }
    return this;
  }

  /** Answers every later request of `method` at once (a value, or computed from the call). */
  reply(method: VendorMethod, reply: unknown): this {
    this.replies.set(method, typeof reply === 'function' ? (reply as Reply) : () => reply);
    return this;
  }

  /** Leaves later requests of `method` open for the test to answer. */
  hold(method: VendorMethod): this {
    this.replies.delete(method);
    return this;
  }

  callsOf(method: VendorMethod): VendorCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The latest request of `method`; a programming error when there is none. */
  last(method: VendorMethod): VendorCall {
    const all = this.callsOf(method);
    if (all.length === 0) throw new Error(`no ${method} request was made`);
    return all[all.length - 1];
  }

  private request(method: VendorMethod, args: unknown[]): Promise<unknown> {
    const cancel = args[args.length - 1] as CancelToken;
    return new Promise((resolve) => {
      const call: VendorCall = {
        method,
        args: args.slice(0, -1),
        cancel,
        answer: (value) => {
          if ('result' in call) return;
          call.result = value;
          resolve(value);
        },
      };
      this.calls.push(call);
      if (cancel.isCancelled) call.answer(cancelled(method));
      cancel.signal.addEventListener('abort', () => call.answer(cancelled(method)));
      const reply = this.replies.get(method);
      if (reply) {
        void Promise.resolve(reply(call)).then((value) => call.answer(value));
      }
    });
  }
}

/** A download reply that really writes `bytes` where the client would put the file. */
export function writesDownload(bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])): Reply {
  return async (call) => {
    const [, name, suffix] = call.args as [string, string, string];
    const path = `${await FileUtil.getDownLoadDirectory()}/${safeDownloadName(name, suffix)}`;
    await platform().files.writeBytes(path, bytes);
    return path;
  };
}

export const doneRender = (count: number, imageurls: string[] = []) =>
  new ConvertStatus('Done', count, 1, imageurls);
