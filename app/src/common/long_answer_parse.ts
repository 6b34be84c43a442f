// The whole text of a long answer is parsed by a worker: decoding and parsing megabytes of
// JSON on the screen's thread would hold it for a long while on a slow phone. The worker
// hands the answer back in short messages; where there is no worker, or it fails, the
// text is parsed here.
import { AnswerAssembly, parseWhole } from './long_answer';
import type { ParseReply, ParseRequest } from './long_answer_worker';

interface Waiting {
  assembly: AnswerAssembly;
  bytes: Uint8Array;
  resolve: (answer: unknown) => void;
  reject: (error: unknown) => void;
}

let worker: Worker | null | undefined;
let seq = 0;
const waiting = new Map<number, Waiting>();

function parseHere(job: Waiting): void {
  try {
    job.resolve(parseWhole(job.bytes));
  } catch (error) {
    job.reject(error);
  }
}

/** The worker, started now if need be; null where there is none (or it failed). */
function theWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker !== 'function') return (worker = null);
  try {
    worker = new Worker(new URL('./long_answer_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = ({ data }: MessageEvent<ParseReply>) => {
    const job = waiting.get(data.id);
    if (!job) return;
    if ('error' in data) {
      waiting.delete(data.id);
      job.reject(new SyntaxError(data.error));
      return;
    }
    const done = job.assembly.add(data);
    if (done) {
      waiting.delete(data.id);
      job.resolve(done.answer);
    }
  };
  // A worker that cannot start or breaks: every answer it held is parsed here, and the next ones too.
  worker.onerror = () => {
    worker?.terminate();
    worker = null;
    const jobs = [...waiting.values()];
    waiting.clear();
    for (const job of jobs) parseHere(job);
  };
  return worker;
}

/** Starts the worker ahead of its first answer, so that it is ready when that comes. */
export function prepareAnswerParser(): void {
  theWorker();
}

/** The whole UTF-8 JSON text `bytes` parsed; rejects when it is not JSON. */
export function parseAnswerOffThread(bytes: Uint8Array): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const job: Waiting = { assembly: new AnswerAssembly(), bytes, resolve, reject };
    const parser = theWorker();
    if (!parser) {
      parseHere(job);
      return;
    }
    const id = ++seq;
    waiting.set(id, job);
    // A copy: the bytes stay here in case the worker fails.
    const request: ParseRequest = { id, bytes: bytes.slice() };
    parser.postMessage(request, [request.bytes.buffer]);
  });
}
