/*
 * Turns parsed JSON answers about accounts and agreements into typed records, and writes some of
 * them back as plain objects. Each answer class hands its new record to `AnswerRecord.envelope`
 * and reads `result` from the object this returns: a list of texts, a boolean or a nested record.
 * The nested agreement record is decoded by its own `fromJson`.
 */
import { AnswerRecord } from './common_json';
import { asObject, jsonValue, readBool, readRecord, readText, readTextList } from './json_readers';

/** The grades offered in the profile editor. */
export class GetGradeJson extends AnswerRecord<Array<string | undefined>> {
  static fromJson(value: unknown): GetGradeJson {
    const r = new GetGradeJson();
    // The type allows undefined entries, so users of the list must allow for gaps.
    r.result = readTextList(AnswerRecord.envelope(r, value, 'GetGradeJson'), 'result');
    return r;
  }
}

/** Whether a phone number already has an account. */
export class GetCheckExist extends AnswerRecord<boolean> {
  static fromJson(value: unknown): GetCheckExist {
    const r = new GetCheckExist();
    r.result = readBool(AnswerRecord.envelope(r, value, 'GetCheckExist'), 'result');
    return r;
  }

  /**
   * `result` is a bare boolean here, so it goes through `jsonValue` like the other two.
   */
  override toJson(): Record<string, unknown> {
    return { code: jsonValue(this.code), result: jsonValue(this.result), message: jsonValue(this.message) };
  }
}

/** The backend's account check for a phone number. */
export class getCheckEnable extends AnswerRecord<boolean> {
  static fromJson(value: unknown): getCheckEnable {
    const r = new getCheckEnable();
    r.result = readBool(AnswerRecord.envelope(r, value, 'getCheckEnable'), 'result');
    return r;
  }

  override toJson(): Record<string, unknown> {
    return { code: jsonValue(this.code), result: jsonValue(this.result), message: jsonValue(this.message) };
  }
}

/** One agreement text (its body is HTML). */
export class FindPrivacyPolicyJsonRes {
  agreementId?: string;
  agreementName?: string;
  context?: string;

  /**
   * Names its class instead of using `this`, because the answer class below passes it on as a bare
   * function.
   */
  static fromJson(value: unknown): FindPrivacyPolicyJsonRes {
    const obj = asObject(value, 'FindPrivacyPolicyJsonRes');
    const r = new FindPrivacyPolicyJsonRes();
    r.agreementId = readText(obj, 'agreementId');
    r.agreementName = readText(obj, 'agreementName');
    r.context = readText(obj, 'context');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      agreementId: jsonValue(this.agreementId),
      agreementName: jsonValue(this.agreementName),
      context: jsonValue(this.context),
    };
  }
}

export class FindPrivacyPolicyJsonResData extends AnswerRecord<FindPrivacyPolicyJsonRes> {
  static fromJson(value: unknown): FindPrivacyPolicyJsonResData {
    const r = new FindPrivacyPolicyJsonResData();
    // The envelope is evaluated first, as an argument, so an error thrown there comes before any
    // reading of `result`.
    r.result = readRecord(
      AnswerRecord.envelope(r, value, 'FindPrivacyPolicyJsonResData'),
      'result',
      FindPrivacyPolicyJsonRes.fromJson,
    );
    return r;
  }
}
