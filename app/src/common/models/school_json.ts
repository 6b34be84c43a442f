/*
 * Reads the school tree and the welcome picture from untyped answers and writes them back as plain
 * objects. A school node reads its children with its own fromJson, so one call builds the whole
 * subtree; the welcome record reuses the same reader for its school list. The two answer classes
 * differ in shape: one holds a list of nodes, the other a single record.
 */
import { AnswerRecord } from './common_json';
import {
  asObject,
  jsonList,
  jsonRecordList,
  jsonValue,
  readAny,
  readInt,
  readRecord,
  readRecordList,
  readText,
  readTextList,
} from './json_readers';

/** One node of the school tree: an area, or a school inside an area. */
export class SchoolInfo {
  stuNum?: number;
  parentId?: string;
  parentName?: string;
  schoolId?: string;
  schoolName?: string;
  status?: unknown;
  /**
   * An entry can be undefined, so check each one before using it as a node.
   */
  children?: Array<SchoolInfo | undefined>;
  /** The chooser's marks: an area's schools are shown; the node is the current choice. */
  expanded = false;
  selected = false;

  static fromJson(value: unknown): SchoolInfo {
    const obj = asObject(value, 'SchoolInfo');
    const r = new SchoolInfo();
    r.stuNum = readInt(obj, 'stuNum');
    r.parentId = readText(obj, 'parentId');
    r.parentName = readText(obj, 'parentName');
    r.schoolId = readText(obj, 'schoolId');
    r.schoolName = readText(obj, 'schoolName');
    // Kept as unknown because it is read without a type check; code that uses it must narrow it
    // first.
    r.status = readAny(obj, 'status');
    // The recursion ends at a node that yields no child records: for area a1 holding school s1,
    // fromJson runs once for a1 and once for s1. The notArray option is set here but not for
    // result or schoolList below, so keep it if these reads are ever merged.
    r.children = readRecordList(obj, 'children', SchoolInfo.fromJson, { notArray: 'empty' });
    return r;
  }

  /**
   * The chooser's marks expanded and selected are left out, so a node rebuilt from this form
   * starts with both false again.
   */
  toJson(): Record<string, unknown> {
    return {
      stuNum: jsonValue(this.stuNum),
      parentId: jsonValue(this.parentId),
      parentName: jsonValue(this.parentName),
      schoolId: jsonValue(this.schoolId),
      schoolName: jsonValue(this.schoolName),
      status: jsonValue(this.status),
      children: jsonRecordList(this.children),
    };
  }
}

/** The areas, each with its schools. */
export class SchoolInfoResData extends AnswerRecord<Array<SchoolInfo | undefined>> {
  static fromJson(value: unknown): SchoolInfoResData {
    const r = new SchoolInfoResData();
    r.result = readRecordList(AnswerRecord.envelope(r, value, 'SchoolInfoResData'), 'result', SchoolInfo.fromJson);
    return r;
  }
}

/** The welcome picture chosen for the signed-in user. */
export class WelcomeJsonData {
  createTime?: string;
  imageUrl?: string;
  jumpUrl?: string;
  schoolId?: string;
  welcomeId?: string;
  /**
   * Entries may be undefined here too, so an id taken from the list needs a check before use.
   */
  schoolIds?: Array<string | undefined>;
  schoolList?: Array<SchoolInfo | undefined>;

  static fromJson(value: unknown): WelcomeJsonData {
    const obj = asObject(value, 'WelcomeJsonData');
    const r = new WelcomeJsonData();
    r.createTime = readText(obj, 'createTime');
    r.imageUrl = readText(obj, 'imageUrl');
    r.jumpUrl = readText(obj, 'jumpUrl');
    r.schoolId = readText(obj, 'schoolId');
    r.welcomeId = readText(obj, 'welcomeId');
    r.schoolIds = readTextList(obj, 'schoolIds');
    r.schoolList = readRecordList(obj, 'schoolList', SchoolInfo.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      createTime: jsonValue(this.createTime),
      imageUrl: jsonValue(this.imageUrl),
      jumpUrl: jsonValue(this.jumpUrl),
      schoolId: jsonValue(this.schoolId),
      welcomeId: jsonValue(this.welcomeId),
      schoolIds: jsonList(this.schoolIds),
      schoolList: jsonRecordList(this.schoolList),
    };
  }
}

export class WelcomeJsonResData extends AnswerRecord<WelcomeJsonData> {
  static fromJson(value: unknown): WelcomeJsonResData {
    const r = new WelcomeJsonResData();
    r.result = readRecord(AnswerRecord.envelope(r, value, 'WelcomeJsonResData'), 'result', WelcomeJsonData.fromJson);
    return r;
  }
}
