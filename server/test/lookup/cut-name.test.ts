import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cutName, normaliseName } from '../../src/modules/lookup/normalise.ts';

// An answer shows each name cut around the query: the name's own characters before, at and after the
// first place where the folded query stands in the folded name. The cut is fixed by that place alone,
// so it is checked against what it must be rather than against a second way of working it out.

// Plain characters (ideographs, digits, lower-case letters, spaces) beside those that fold to something
// else: full-width forms, upper case, a ligature, an astral ideograph, invisible and white space.
// Half the names are plain throughout, the way most names are filed.
const plain = ['兰', '东', '加', '厚', '茶', '1', '9', 'a', 'f', 'i', ' '];
const other = ['Ａ', 'B', 'ﬁ', '𠀀', '\u200b', '\u3000', '\t', '１'];
const text = (max: number) =>
  fc
    .oneof(fc.constant(plain), fc.constant([...plain, ...other]))
    .chain((alphabet) => fc.array(fc.constantFrom(...alphabet), { minLength: 0, maxLength: max }).map((chars) => chars.join('')));

describe('cutting a name around the query', () => {
  it('cuts at the first place the folded query stands, with the fewest characters around it', () => {
    fc.assert(
      fc.property(text(14), text(4), (name, query) => {
        const wanted = normaliseName(query);
        const cut = cutName(name, query);
        const folded = normaliseName(name);
        if (wanted === '' || !folded.includes(wanted)) {
          expect(cut).toBeNull();
          return;
        }
        expect(cut).not.toBeNull();
        const { prefix, match, suffix } = cut!;
        expect(prefix + match + suffix).toBe(name);
        const found = folded.indexOf(wanted);
        const before = normaliseName(prefix).length;
        // The match holds the first place whole, and neither its first nor its last character could go.
        expect(before).toBeLessThanOrEqual(found);
        expect(before + normaliseName(match).length).toBeGreaterThanOrEqual(found + wanted.length);
        const chars = Array.from(match);
        expect(before + normaliseName(chars[0]!).length).toBeGreaterThan(found);
        expect(before + normaliseName(chars.slice(0, -1).join('')).length).toBeLessThan(found + wanted.length);
      }),
      { seed: 20_261_223, numRuns: 3000 },
    );
  });

  it.each([
    ['兰东加厚白茶 991', '加厚', ['兰东', '加厚', '白茶 991']],
    ['兰东加厚白茶 991', '茶9', ['兰东加厚白', '茶 9', '91']],
    ['青禾 手剥 山核桃', '手剥山', ['青禾 ', '手剥 山', '核桃']],
    ['ＡＢＣ Pro 耳机', 'abc', ['', 'ＡＢＣ', ' Pro 耳机']],
    ['abc', '兰', null],
  ])('"%s" around "%s"', (name, query, parts) => {
    const cut = cutName(name, query);
    expect(cut && [cut.prefix, cut.match, cut.suffix]).toEqual(parts);
  });
});
