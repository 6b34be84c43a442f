// Parses the whole text of a long answer off the screen's thread, and hands it back in
// messages short to receive (see `answerMessages`).
import { answerMessages, parseWhole, type AnswerMessage } from './long_answer';

export interface ParseRequest {
  id: number;
  bytes: Uint8Array;
}

export type ParseReply = { id: number; error: string } | ({ id: number } & AnswerMessage);

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: ParseReply): void;
};

scope.onmessage = ({ data: { id, bytes } }) => {
  let answer: unknown;
  try {
    answer = parseWhole(bytes);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    return;
  }
  for (const message of answerMessages(answer)) scope.postMessage({ id, ...message });
};
