import {
  asObject,
  jsonList,
  jsonOf,
  jsonValue,
  readAnyList,
  readBool,
  readEnvelope,
  readInt,
  readRecord,
  readText,
} from './json_readers';

const MASK = '******';
const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

/** The school inside a user record. */
export class SchoolInfoOfUserJson {
  stuNum?: number;
  status?: boolean;
  parentId?: string;
  parentName?: string;
  schoolId?: string;
  schoolName?: string;
  children?: unknown[];

  static fromJson(value: unknown): SchoolInfoOfUserJson {
    const obj = asObject(value, 'SchoolInfoOfUserJson');
    const r = new SchoolInfoOfUserJson();
    r.stuNum = readInt(obj, 'stuNum');
    r.status = readBool(obj, 'status');
    r.parentId = readText(obj, 'parentId');
    r.parentName = readText(obj, 'parentName');
    r.schoolId = readText(obj, 'schoolId');
    r.schoolName = readText(obj, 'schoolName');
    r.children = readAnyList(obj, 'children');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      stuNum: jsonValue(this.stuNum),
      status: jsonValue(this.status),
      parentId: jsonValue(this.parentId),
      parentName: jsonValue(this.parentName),
      schoolId: jsonValue(this.schoolId),
      schoolName: jsonValue(this.schoolName),
      children: jsonList(this.children),
    };
  }
}

/**
 * A user as the backend describes it. The password is kept out of every
 * printed form (toString, JSON.stringify, console inspection); only toJson()
 * carries it, because the profile editor sends the whole form back.
 */
export class UserInfoJson {
  enable?: boolean;
  shutUp?: boolean;
  type?: boolean;
  context?: string;
  createTime?: string;
  gender?: string;
  grade?: string;
  headImgUrl?: string;
  nickname?: string;
  phone?: string;
  professional?: string;
  schoolId?: string;
  schoolNum?: string;
  stuId?: string;
  school?: SchoolInfoOfUserJson;
  #password: string | undefined;

  /** Kept off the instance's own fields so that printing the object never shows it. */
  get password(): string | undefined {
    return this.#password;
  }
  set password(value: string | undefined) {
    this.#password = value;
  }

  static fromJson(value: unknown): UserInfoJson {
    const obj = asObject(value, 'UserInfoJson');
    const r = new UserInfoJson();
    r.enable = readBool(obj, 'enable');
    r.shutUp = readBool(obj, 'shutUp');
    r.type = readBool(obj, 'type');
    r.context = readText(obj, 'context');
    r.createTime = readText(obj, 'createTime');
    r.gender = readText(obj, 'gender');
    r.grade = readText(obj, 'grade');
    r.headImgUrl = readText(obj, 'headImgUrl');
    r.nickname = readText(obj, 'nickname');
    r.password = readText(obj, 'password');
    r.phone = readText(obj, 'phone');
    r.professional = readText(obj, 'professional');
    r.schoolId = readText(obj, 'schoolId');
    r.schoolNum = readText(obj, 'schoolNum');
    r.stuId = readText(obj, 'stuId');
    r.school = readRecord(obj, 'school', SchoolInfoOfUserJson.fromJson);
    return r;
  }

  /** The full form, password included: the body of a profile update, and a deep copy via fromJson. */
  toJson(): Record<string, unknown> {
    return {
      enable: jsonValue(this.enable),
      shutUp: jsonValue(this.shutUp),
      type: jsonValue(this.type),
      context: jsonValue(this.context),
      createTime: jsonValue(this.createTime),
      gender: jsonValue(this.gender),
      grade: jsonValue(this.grade),
      headImgUrl: jsonValue(this.headImgUrl),
      nickname: jsonValue(this.nickname),
      password: jsonValue(this.password),
      phone: jsonValue(this.phone),
      professional: jsonValue(this.professional),
      schoolId: jsonValue(this.schoolId),
      schoolNum: jsonValue(this.schoolNum),
      stuId: jsonValue(this.stuId),
      school: jsonOf(this.school),
    };
  }

  /** The form for the log: the password is left out. */
  toLogJson(): Record<string, unknown> {
    const form = this.toJson();
    delete form.password;
    return form;
  }

  /** A deep copy (the profile editor works on one). */
  copy(): UserInfoJson {
    return UserInfoJson.fromJson(this.toJson());
  }

  /** JSON.stringify(user) gives the log form, so a stray log line cannot leak the password. */
  toJSON(): Record<string, unknown> {
    return this.toLogJson();
  }

  toString(): string {
    return `UserInfoJson${JSON.stringify(this.toLogJson())}`;
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}

/** The whole answer of a sign-in. */
export class LoginJsonResData {
  code?: number;
  message?: string;
  result?: UserInfoJson;

  static fromJson(value: unknown): LoginJsonResData {
    const { obj, code, message } = readEnvelope(value, 'LoginJsonResData');
    const r = new LoginJsonResData();
    r.code = code;
    r.message = message;
    r.result = readRecord(obj, 'result', UserInfoJson.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    return { code: jsonValue(this.code), message: jsonValue(this.message), result: jsonOf(this.result) };
  }

  toString(): string {
    return `LoginJsonResData${JSON.stringify({ ...this.toJson(), result: this.result?.toLogJson() ?? null })}`;
  }

  toJSON(): Record<string, unknown> {
    return { ...this.toJson(), result: this.result?.toLogJson() ?? null };
  }
}

/** The credentials kept on the device for the automatic sign-in. */
export class UserLocalInfo {
  readonly phoneNum: string;
  #password: string | undefined;

  constructor(phoneNum: string, password?: string) {
    this.phoneNum = phoneNum;
    this.#password = password;
  }

  get password(): string | undefined {
    return this.#password;
  }

  /** Debug form only: the password is masked. */
  toJson(): Record<string, unknown> {
    return { phoneNum: this.phoneNum, password: this.#password === undefined ? null : MASK };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  toString(): string {
    return `UserLocalInfo${JSON.stringify(this.toJson())}`;
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}
