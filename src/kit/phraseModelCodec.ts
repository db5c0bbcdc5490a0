// BudouX's model in a form a Hermes bundle holds compactly. As an object literal, each of its
// some 5,600 entries costs a key string, a number and the bytecode that sets the member; here each
// group is two strings: its keys one after another (all of one length), and one character per
// score (the score plus the group's base). Unpacked, it is the object BudouX's Parser takes.

/** A model as BudouX's Parser takes it: group ('UW1', 'BW2'…) to key to score. */
export type PhraseModel = Record<string, Record<string, number>>;

/** One group: the length of each key, the keys joined, the scores as characters, their base. */
export type PackedGroup = readonly [keyLength: number, keys: string, scores: string, base: number];

export type PackedPhraseModel = Record<string, PackedGroup>;

// Scores become characters from the CJK ideographs on: printable, one UTF-16 unit each, and the
// same two bytes Hermes spends on the keys' characters.
const FIRST = 0x4e00;
const LAST = 0x9fff;

export function packPhraseModel(model: PhraseModel): PackedPhraseModel {
  const packed: PackedPhraseModel = {};
  for (const [group, entries] of Object.entries(model)) {
    const keys = Object.keys(entries);
    const scores = Object.values(entries);
    const keyLength = keys[0]?.length ?? 0;
    if (keys.some((key) => key.length !== keyLength || key.length === 0)) {
      throw new Error(`the keys of ${group} are not all of one length`);
    }
    const base = FIRST - Math.min(...scores);
    if (scores.some((score) => !Number.isInteger(score) || score + base > LAST)) {
      throw new Error(`the scores of ${group} do not fit in ${LAST - FIRST + 1} integers`);
    }
    const chars = scores.map((score) => String.fromCharCode(score + base)).join('');
    packed[group] = [keyLength, keys.join(''), chars, base];
  }
  return packed;
}

export function unpackPhraseModel(packed: PackedPhraseModel): PhraseModel {
  const model: PhraseModel = {};
  for (const [group, [keyLength, keys, scores, base]] of Object.entries(packed)) {
    const entries: Record<string, number> = {};
    for (let i = 0; i < scores.length; i++) {
      entries[keys.slice(i * keyLength, (i + 1) * keyLength)] = scores.charCodeAt(i) - base;
    }
    model[group] = entries;
  }
  return model;
}
