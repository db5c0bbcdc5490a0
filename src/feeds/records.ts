import { type JsonObject, isInt64, jsonKind } from './json';

/** Raised when a record's member has the wrong JSON type. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

function text(json: JsonObject, key: string, record: string): string {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : null;
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') {
    throw new JsonTypeError(`${record}: "${key}" must be a string, got ${jsonKind(value)}`);
  }
  return value;
}

function int64(json: JsonObject, key: string, record: string): bigint {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : null;
  if (value === null || value === undefined) return 0n;
  if (!isInt64(value)) {
    const kind = typeof value === 'bigint' ? 'an integer outside the signed 64-bit range' : jsonKind(value);
    throw new JsonTypeError(`${record}: "${key}" must be an integer, got ${kind}`);
  }
  return value;
}

export class Subject {
  private constructor(
    readonly subject: string,
    readonly description: string,
    readonly questions: string,
  ) {}

  static fromJson(json: JsonObject): Subject {
    return new Subject(
      text(json, 'subject', 'Subject'),
      text(json, 'description', 'Subject'),
      text(json, 'questions', 'Subject'),
    );
  }
}

export class Notice {
  private constructor(
    readonly title: string,
    readonly notice: string,
    readonly img: string,
    readonly ifshow: bigint,
  ) {}

  static fromJson(json: JsonObject): Notice {
    return new Notice(
      text(json, 'title', 'Notice'),
      text(json, 'notice', 'Notice'),
      text(json, 'img', 'Notice'),
      int64(json, 'ifshow', 'Notice'),
    );
  }
}

export class Question {
  private constructor(
    readonly question: string,
    readonly A: string,
    readonly B: string,
    readonly C: string,
    readonly D: string,
    readonly answer: string,
  ) {}

  static fromJson(json: JsonObject): Question {
    return new Question(
      text(json, 'question', 'Question'),
      text(json, 'A', 'Question'),
      text(json, 'B', 'Question'),
      text(json, 'C', 'Question'),
      text(json, 'D', 'Question'),
      text(json, 'answer', 'Question'),
    );
  }
}
