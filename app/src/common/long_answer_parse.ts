// The whole text of a long answer is parsed by a worker: decoding and parsing megabytes of
// JSON on the screen's thread would hold it for a long while on a slow phone. The worker
// starts as soon as the text has all arrived and hands the answer back, in short messages,
// when it is asked for. Where there is no worker, or it fails, the text is parsed here.
import { AnswerAssembly, joined, parseWhole } from './long_answer';
import type { ParseReply, ParseRequest } from './long_answer_worker';

interface Job {
  parts: readonly Uint8Array[];
  assembly: AnswerAssembly;
  /** Set once the answer is asked for. */
  asked?: { resolve: (answer: unknown) => void; reject: (error: unknown) => void };
}

/** Answers not asked for yet kept for the worker, as many as it keeps (those of refreshes given up go). */
const KEPT = 4;

let worker: Worker | null | undefined;
let seq = 0;
const jobs = new Map<number, Job>();

function parseHere(job: Job): void {
  try {
    job.asked?.resolve(parseWhole(joined(job.parts)));
  } catch (error) {
    job.asked?.reject(error);
  }
}

function onReply({ data }: MessageEvent<ParseReply>): void {
  const job = jobs.get(data.id);
  if (!job?.asked) return;
  if ('lost' in data || 'error' in data) {
    jobs.delete(data.id);
    if ('lost' in data) parseHere(job);
    else job.asked.reject(new SyntaxError(data.error));
    return;
  }
  const done = job.assembly.add(data);
  if (done) {
    jobs.delete(data.id);
    job.asked.resolve(done.answer);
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
  worker.onmessage = onReply;
  // A worker that cannot start or breaks: the answers it held are parsed here, and the next ones too.
  worker.onerror = () => {
    worker?.terminate();
    worker = null;
    const held = [...jobs.values()];
    jobs.clear();
    for (const job of held) parseHere(job);
  };
  return worker;
}

/** Starts the worker ahead of its first answer, so that it is ready when that comes. */
export function prepareAnswerParser(): void {
  theWorker();
}

/**
 * A parser for `readLongAnswer`: the worker parses the UTF-8 JSON text in `parts` at once;
 * the function returned gives its answer, and rejects when the text is not JSON.
 */
export function parseOffThread(parts: readonly Uint8Array[]): () => Promise<unknown> {
  const parser = theWorker();
  const job: Job = { parts, assembly: new AnswerAssembly() };
  const id = ++seq;
  if (parser) {
    jobs.set(id, job);
    for (const [key, held] of jobs) if (jobs.size > KEPT && !held.asked) jobs.delete(key);
    // Joined into a buffer of its own that moves to the worker; the parts stay here in case it fails.
    const request: ParseRequest = { id, bytes: joined(parts) };
    parser.postMessage(request, [request.bytes.buffer]);
  }
  let answer: Promise<unknown> | undefined;
  return () =>
    (answer ??= new Promise((resolve, reject) => {
      job.asked = { resolve, reject };
      const current = worker;
      if (!parser || current !== parser || !jobs.has(id)) {
        // No worker, or it failed before this was asked for.
        jobs.delete(id);
        parseHere(job);
        return;
      }
      current.postMessage({ id, send: true } satisfies ParseRequest);
    }));
}
