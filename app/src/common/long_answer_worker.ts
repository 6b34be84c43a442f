// Parses the whole text of a long answer off the screen's thread as soon as it has all
// arrived, and hands it back when asked, in messages short to receive (see `answerMessages`).
import { answerMessages, parseWhole, type AnswerMessage } from './long_answer';

export type ParseRequest = { id: number; bytes: Uint8Array } | { id: number; send: true };

export type ParseReply =
  | { id: number; error: string }
  /** The answer is no longer kept here: it is to be parsed by the asker. */
  | { id: number; lost: true }
  | ({ id: number } & AnswerMessage);

/** Answers parsed and not asked for yet, oldest first; those of refreshes given up are dropped in time. */
const KEPT = 4;
// An answer dropped here and asked for later is parsed by the asker (see long_answer_parse.ts).

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: ParseReply): void;
};

const parsed = new Map<number, { answer: unknown } | { error: string }>();

function send(id: number): void {
  const done = parsed.get(id);
  parsed.delete(id);
  if (!done) scope.postMessage({ id, lost: true });
  else if ('error' in done) scope.postMessage({ id, error: done.error });
  else for (const message of answerMessages(done.answer)) scope.postMessage({ id, ...message });
}

scope.onmessage = ({ data }) => {
  if ('send' in data) return send(data.id);
  try {
    parsed.set(data.id, { answer: parseWhole(data.bytes) });
  } catch (error) {
    parsed.set(data.id, { error: error instanceof Error ? error.message : String(error) });
  }
  for (const id of parsed.keys()) if (parsed.size > KEPT) parsed.delete(id);
};
