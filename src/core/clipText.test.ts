import { ELLIPSIS, clipText } from './clipText';

describe('clipText', () => {
  test.each([
    ['shorter than the limit', '中文', 5, '中文'],
    ['exactly the limit', '12345', 5, '12345'],
    ['longer: the first part and an ellipsis', '1234567', 5, `12345${ELLIPSIS}`],
    ['never half of a surrogate pair', `1234😀`, 5, `1234${ELLIPSIS}`],
    ['a pair that fits whole is kept', `123😀5`, 5, `123😀${ELLIPSIS}`],
  ])('%s', (_name, text, limit, drawn) => {
    expect(clipText(text, limit)).toBe(drawn);
  });
});
