import { type JsonObject, type JsonValue, isInt64, isJsonObject, jsonKind } from './json';

/** Where in a document a wrongly typed value sits; as much as is known. */
export interface JsonPlace {
  /** "subjects feed", "notice feed", "question file" or "version feed". */
  document?: string;
  /** The element of the document's array, from 0. */
  element?: number;
  /** The member of that element. */
  member?: string;
}

/** Raised when a document, an element or a record's member has the wrong JSON type. */
export class JsonTypeError extends TypeError {
  /** Filled in as the error passes up through the readers; the message says the same in words. */
  readonly place: JsonPlace;
  constructor(message: string, place: JsonPlace = {}) {
    super(message);
    this.name = 'TypeError';
    this.place = { ...place };
  }
}

// Each reader takes `where`, the prefix of its error messages: the record's name by default, or the
// document and element position when a document reader builds it ("subjects feed: element 3").

const hasOwn = Object.prototype.hasOwnProperty;

function member(json: JsonObject, key: string) {
  return hasOwn.call(json, key) ? json[key] : null;
}

/** A text member: absent or null gives "", a string gives itself, anything else throws. */
export function textMember(json: JsonObject, key: string, where: string): string {
  const own = json[key];
  // The usual case first: a string of the object's own.
  if (typeof own === 'string' && Object.prototype.hasOwnProperty.call(json, key)) return own;
  const value = member(json, key);
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') {
    throw new JsonTypeError(`${where}: "${key}" must be a string, got ${jsonKind(value)}`, {
      member: key,
    });
  }
  return value;
}

/** Why a value is not a signed 64-bit integer, for error messages. */
export function notInt64Reason(value: unknown): string {
  if (typeof value === 'bigint') return `an integer outside the signed 64-bit range (${value})`;
  if (typeof value === 'number') return `a number with a fraction or exponent (${value})`;
  return jsonKind(value);
}

/** An integer member: absent or null gives 0, a signed 64-bit integer gives itself, anything else throws. */
export function int64Member(json: JsonObject, key: string, where: string): bigint {
  const value = member(json, key);
  if (value === null || value === undefined) return 0n;
  if (!isInt64(value)) {
    throw new JsonTypeError(`${where}: "${key}" must be an integer, got ${notInt64Reason(value)}`, {
      member: key,
    });
  }
  return value;
}

function expectObject(json: unknown, where: string): asserts json is JsonObject {
  if (!isJsonObject(json)) {
    throw new JsonTypeError(`${where}: must be an object, got ${jsonKind(json)}`);
  }
}

export class Subject {
  private constructor(
    readonly subject: string,
    readonly description: string,
    readonly questions: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, where = 'Subject'): Subject {
    expectObject(json, where);
    return new Subject(
      textMember(json, 'subject', where),
      textMember(json, 'description', where),
      textMember(json, 'questions', where),
    );
  }
}

export class Notice {
  private constructor(
    readonly title: string,
    readonly notice: string,
    readonly img: string,
    readonly ifshow: bigint,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, where = 'Notice'): Notice {
    expectObject(json, where);
    return new Notice(
      textMember(json, 'title', where),
      textMember(json, 'notice', where),
      textMember(json, 'img', where),
      int64Member(json, 'ifshow', where),
    );
  }
}

/** The members of one question record: its text, four options and the letter of the right one. */
export interface QuestionFields {
  question: string;
  A: string;
  B: string;
  C: string;
  D: string;
  answer: string;
}

/** A question's own members, in their order, without what a file may add. */
export function questionFields(question: QuestionFields): QuestionFields {
  const { question: text, A, B, C, D, answer } = question;
  return { question: text, A, B, C, D, answer };
}

/** What a question file may add to a question: the teacher's explanation, "" when there is none. */
export interface QuestionExtras {
  explanation: string;
}

export class Question implements QuestionFields, QuestionExtras {
  private constructor(
    readonly question: string,
    readonly A: string,
    readonly B: string,
    readonly C: string,
    readonly D: string,
    readonly answer: string,
    readonly explanation: string,
  ) {
    Object.freeze(this);
  }

  /**
   * An explanation of the wrong type does not cost the student the question: it is dropped, and
   * `onIgnored` hears why.
   */
  static fromJson(
    json: JsonObject,
    where = 'Question',
    onIgnored?: (message: string) => void,
  ): Question {
    // The usual question read in one go: the member readers' way cost twice as long in a file of
    // 100,000 questions.
    if (isUsualQuestion(json)) {
      const { question, A, B, C, D, answer, explanation } = json;
      return new Question(
        question as string,
        A as string,
        B as string,
        C as string,
        D as string,
        answer as string,
        (explanation as string | undefined) ?? '',
      );
    }
    expectObject(json, where);
    return new Question(
      textMember(json, 'question', where),
      textMember(json, 'A', where),
      textMember(json, 'B', where),
      textMember(json, 'C', where),
      textMember(json, 'D', where),
      textMember(json, 'answer', where),
      optionalTextMember(json, 'explanation', where, onIgnored),
    );
  }
}

function optionalTextMember(
  json: JsonObject,
  key: string,
  where: string,
  onIgnored?: (message: string) => void,
): string {
  const value = member(json, key);
  if (typeof value === 'string') return value;
  if (value !== null && value !== undefined) {
    onIgnored?.(`${where}: "${key}" must be a string, got ${jsonKind(value)}; ignored`);
  }
  return '';
}

/**
 * The questions of a file, in order. A question of six own texts (and no explanation or a text
 * one) is kept as the file's object and made into its record the first time it is asked for,
 * since a student sees ten of a file of 100,000 at a time; any other was read whole when the file
 * was, for its error or its notes. A record asked for again is the same record.
 */
export class QuestionList implements Iterable<Question> {
  private readonly records: (Question | undefined)[];
  private readonly positions = new Map<Question, number>();

  private constructor(
    /** The file's objects, held only here; undefined where the record was made at once. */
    private readonly items: readonly (JsonObject | undefined)[],
    records: (Question | undefined)[],
    /** The positions of the records made already, in order. */
    made: Iterable<number>,
  ) {
    this.records = records;
    for (const i of made) {
      const record = records[i]!;
      if (!this.positions.has(record)) this.positions.set(record, i);
    }
  }

  /** Records made already, as a review's questions are. */
  static of(questions: readonly Question[]): QuestionList {
    return new QuestionList([], [...questions], questions.keys());
  }

  /**
   * A list made from a file's objects in order: `keep` holds an object of the usual kind and says
   * whether it did; any other is to be read whole and its record handed to `put` in its place.
   */
  static reading(): {
    keep(item: JsonValue): boolean;
    put(record: Question): void;
    list(): QuestionList;
  } {
    const items: (JsonObject | undefined)[] = [];
    const made: number[] = [];
    const madeRecords: Question[] = [];
    return {
      keep(item) {
        if (!canWaitToBeRead(item)) return false;
        items.push(item);
        return true;
      },
      put(record) {
        made.push(items.length);
        madeRecords.push(record);
        items.push(undefined);
      },
      list: () => {
        const records = new Array<Question | undefined>(items.length).fill(undefined);
        for (let i = 0; i < made.length; i++) records[made[i]] = madeRecords[i];
        return new QuestionList(items, records, made);
      },
    };
  }

  get length(): number {
    return this.records.length;
  }

  /** The question at a position (0-based) of the file. */
  at(position: number): Question {
    let record = this.records[position];
    if (record === undefined) {
      record = Question.fromJson(this.items[position]!);
      this.records[position] = record;
      this.positions.set(record, position);
    }
    return record;
  }

  /** The text of the question at a position, without making its record. */
  textAt(position: number): string {
    const record = this.records[position];
    if (record !== undefined) return record.question;
    const item = this.items[position]!;
    // What the record would hold: an object without its own text has none.
    return hasOwn.call(item, 'question') ? (item.question as string) : '';
  }

  /** The first position of this very record (not of an equal one); -1 for none. */
  indexOf(question: Question): number {
    return this.positions.get(question) ?? -1;
  }

  *[Symbol.iterator](): Iterator<Question> {
    for (let i = 0; i < this.length; i++) yield this.at(i);
  }
}

/** Each of a question's members a text, or absent; the explanation may be absent too. */
function holdsQuestionTexts(json: JsonObject): boolean {
  const { question, A, B, C, D, answer, explanation } = json;
  return (
    typeof question === 'string' &&
    typeof A === 'string' &&
    typeof B === 'string' &&
    typeof C === 'string' &&
    typeof D === 'string' &&
    typeof answer === 'string' &&
    (explanation === undefined || typeof explanation === 'string')
  );
}

/**
 * A plain object whose record Question.fromJson makes later without an error or a note: each of
 * its members is a text or absent. A member found may come from Object.prototype; the record is
 * then read whole when it is made, to the same record as at once. Asking each object whether its
 * members are its own cost more than the rest of the check in a file of 100,000 questions.
 */
function canWaitToBeRead(json: JsonValue): json is JsonObject {
  if (typeof json !== 'object' || json === null) return false;
  return holdsQuestionTexts(json as JsonObject) && Object.getPrototypeOf(json) === Object.prototype;
}

/** What Question.fromJson reads in one go: six own texts, and no explanation or an own text one. */
function isUsualQuestion(json: JsonValue): json is JsonObject {
  if (typeof json !== 'object' || json === null) return false;
  return (
    holdsQuestionTexts(json as JsonObject) &&
    hasOwn.call(json, 'question') &&
    hasOwn.call(json, 'A') &&
    hasOwn.call(json, 'B') &&
    hasOwn.call(json, 'C') &&
    hasOwn.call(json, 'D') &&
    hasOwn.call(json, 'answer') &&
    hasOwn.call(json, 'explanation') === ((json as JsonObject).explanation !== undefined)
  );
}
