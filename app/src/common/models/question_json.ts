/*
 * Turns untyped identity-check answers into typed records, and questions and the status back into
 * plain objects. Data flows inwards: an answer class reads its envelope, then hands the result
 * value to the fromJson of the record it holds, down to the single question.
 */
import { AnswerRecord, PageRecord } from './common_json';
import { asObject, jsonValue, readInt, readRecord, readText } from './json_readers';

/** One question of the identity check, with the user's answer. */
export class QuestionJson {
  answer?: string;
  question?: string;
  questionId?: string;
  schoolId?: string;

  static fromJson(value: unknown): QuestionJson {
    const obj = asObject(value, 'QuestionJson');
    const r = new QuestionJson();
    r.answer = readText(obj, 'answer');
    r.question = readText(obj, 'question');
    r.questionId = readText(obj, 'questionId');
    r.schoolId = readText(obj, 'schoolId');
    return r;
  }

  /** Exactly these four keys, in this order: the questionnaire sends this form. */
  toJson(): Record<string, unknown> {
    return {
      answer: jsonValue(this.answer),
      question: jsonValue(this.question),
      questionId: jsonValue(this.questionId),
      schoolId: jsonValue(this.schoolId),
    };
  }
}

export class QuestionResultJson extends PageRecord<QuestionJson> {
  static fromJson(value: unknown): QuestionResultJson {
    const obj = asObject(value, 'QuestionResultJson');
    // QuestionJson.fromJson is passed as a bare function, so it must not rely on `this`; it names
    // its own class instead.
    return PageRecord.fill(new QuestionResultJson(), obj, QuestionJson.fromJson);
  }
}

export class QuestionByStuIdJsonRes extends AnswerRecord<QuestionResultJson> {
  static fromJson(value: unknown): QuestionByStuIdJsonRes {
    const r = new QuestionByStuIdJsonRes();
    // r is created first because envelope takes it along with the raw value; result is then read
    // from the object envelope returns.
    r.result = readRecord(AnswerRecord.envelope(r, value, 'QuestionByStuIdJsonRes'), 'result', QuestionResultJson.fromJson);
    return r;
  }
}

/** The identity-check status: 0 not submitted, 1 under review, 2 approved, 3 rejected. */
export class CheckStatus extends AnswerRecord<number> {
  static fromJson(value: unknown): CheckStatus {
    const r = new CheckStatus();
    r.result = readInt(AnswerRecord.envelope(r, value, 'CheckStatus'), 'result');
    return r;
  }

  override toJson(): Record<string, unknown> {
    // The result is a plain number here, so it goes through jsonValue like the code, with no
    // nested toJson call.
    return { code: jsonValue(this.code), result: jsonValue(this.result), message: jsonValue(this.message) };
  }
}
