/*
 * Reassembles log output into whole lines, each expected to hold one JSON entry, and writes a
 * local-time stamp, level name, message and any error stack to `out`, passing unparsable lines
 * through unchanged.
 */
import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Turns the JSON log lines into short readable ones for a person watching the console. */
export function consoleLogStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      rest += chunk.toString();
      let nl: number;
      // One chunk may hold several lines or part of one: after `a\nb`, `a` is printed and `b`
      // waits in `rest` for its newline.
      while ((nl = rest.indexOf('\n')) >= 0) {
        const line = rest.slice(0, nl);
        rest = rest.slice(nl + 1);
        try {
          const entry = JSON.parse(line) as {
            level: number;
            time: number;
            msg?: string;
            err?: { stack?: string; message?: string };
          };
          const t = new Date(entry.time);
          const stamp = `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
          const err = entry.err ? `\n${entry.err.stack ?? entry.err.message ?? ''}` : '';
          // A level without a name prints as its number, so 35 stays 35.
          out.write(`${stamp} ${LEVELS[entry.level] ?? entry.level} ${entry.msg ?? ''}${err}\n`);
        } catch {
          out.write(`${line}\n`);
        }
      }
      done();
    },
  });
}
