import { log } from '../platform/common/log';

const PIECE = '══';
const DIVIDER = PIECE.repeat(9);
const TITLE = ' GroMore ';
const SLICE = 800;

/** Receives one framed block, its lines in order. */
export type LogSink = (lines: readonly string[]) => void;

// One console message for the whole block: each message costs the page a stack capture and, with
// developer tools attached, a round trip, and the ad layer prints a block for every ad event of a
// start.
const defaultSink: LogSink = (lines) => log(lines.join('\n'));

/** The ad bridge's framed console logger; it prints in every build, unlike debug-only lines. */
export class LogUtil {
  static sink: LogSink = defaultSink;

  static d(text: string): void {
    const lines = [DIVIDER + TITLE + DIVIDER, ''];
    // Console lines of the host are cut at a fixed length, so long texts are printed in slices.
    if (text.length < SLICE) {
      lines.push(text);
    } else {
      for (let i = 0; i < text.length; i += SLICE) lines.push(text.slice(i, i + SLICE));
    }
    lines.push('', DIVIDER + PIECE.repeat(3) + DIVIDER);
    LogUtil.sink(lines);
  }
}
