import { ConvertStatusWire } from '../protocol/conversion';
import { CANCEL_TEXT } from './cancel_text';

export { CANCEL_TEXT };

/** The state of a cloud conversion job: "Done", "Failed", anything else still running. */
export class ConvertStatus {
  constructor(
    readonly status?: string,
    readonly count?: number,
    readonly progress?: number,
    readonly imageurls?: readonly string[],
    readonly fileurl?: string,
  ) {}

  /** The failure status; a cancelled query carries the cancellation text as `fileurl`. */
  static failed(cancelled = false): ConvertStatus {
    return new ConvertStatus('Failed', 0, undefined, [], cancelled ? CANCEL_TEXT : undefined);
  }

  /** Reads a status record whose keys are all optional; null counts as absent. Throws on wrong types. */
  static fromJson(json: unknown): ConvertStatus {
    const present =
      json !== null && typeof json === 'object' && !Array.isArray(json)
        ? Object.fromEntries(Object.entries(json).filter(([, v]) => v !== null))
        : json;
    const w = ConvertStatusWire.parse(present);
    return new ConvertStatus(w.status, w.count, w.progress, w.imageurls, w.fileurl);
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.status !== undefined) out.status = this.status;
    if (this.count !== undefined) out.count = this.count;
    if (this.progress !== undefined) out.progress = this.progress;
    if (this.imageurls !== undefined) out.imageurls = [...this.imageurls];
    if (this.fileurl !== undefined) out.fileurl = this.fileurl;
    return out;
  }
}
