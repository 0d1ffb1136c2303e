import { log } from '../platform/common/log';

const PIECE = '══';
const DIVIDER = PIECE.repeat(9);
const TITLE = ' GroMore ';
const SLICE = 800;

export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => log(line);

/** The ad bridge's framed console logger; it prints in every build, unlike debug-only lines. */
export class LogUtil {
  static sink: LogSink = defaultSink;

  static d(text: string): void {
    const out = LogUtil.sink;
    out(DIVIDER + TITLE + DIVIDER);
    out('');
    // Console lines of the host are cut at a fixed length, so long texts are printed in slices.
    if (text.length < SLICE) {
      out(text);
    } else {
      for (let i = 0; i < text.length; i += SLICE) out(text.slice(i, i + SLICE));
    }
    out('');
    out(DIVIDER + PIECE.repeat(3) + DIVIDER);
  }
}
