/*
 * Holds the packed model to BudouX's simplified Chinese data, and the codec to its contract: a
 * model either survives packing and unpacking unchanged or is refused with an error naming the
 * group.
 */
import { model as budouxModel } from 'budoux/module/data/models/zh-hans.js';

import { model } from './phraseModel';
import { type PhraseModel, packPhraseModel, unpackPhraseModel } from './phraseModelCodec';

test('the packed model is BudouX’s own, entry for entry (after an upgrade: npm run make:phrase-model)', () => {
  expect(model).toEqual(budouxModel);
});

describe('packing', () => {
  test('gives back every key and score, the lowest and highest included', () => {
    // In UW1 the lowest score, -8088, becomes the first character of the range and 5801 lands
    // 13,889 above it, within the 20,992 available.
    const sample: PhraseModel = {
      UW1: { 一: -8088, 中: 0, '"': 5801 },
      BW2: { 中国: 12, '\\n': -1 },
      TW1: {},
    };
    expect(unpackPhraseModel(packPhraseModel(sample))).toEqual(sample);
  });

  test.each<[string, PhraseModel, RegExp]>([
    ['keys of two lengths', { BW1: { 中国: 1, 中: 2 } }, /BW1.*one length/],
    ['an empty key', { UW1: { '': 1 } }, /UW1.*one length/],
    ['scores too far apart', { UW1: { 一: -20_000, 二: 20_000 } }, /UW1.*do not fit/],
    ['a score that is not an integer', { UW1: { 一: 0.5 } }, /UW1.*do not fit/],
  ])('refuses %s', (_, bad, message) => {
    expect(() => packPhraseModel(bad)).toThrow(message);
  });
});
