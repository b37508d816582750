import { azFold, azPlain, findAll, findable } from './fold';

// The service's own cases: the app must fold as it does, or a word found there is missed here.
describe('azFold', () => {
  it.each([
    ['İNŞA', 'inşa'],
    ['IŞIQ', 'ışıq'],
    ['Əlİ', 'əli'],
    ['ÇÖRƏK ŞÜŞƏ ĞƏ', 'çörək şüşə ğə'],
    ['I\u0307ki', 'iki'], // İ written as I + combining dot
    ['  iki   söz ', 'iki söz'],
  ])('%j → %j', (input, folded) => {
    expect(azFold(input)).toBe(folded);
  });
});

describe('azPlain over azFold', () => {
  it.each([
    ['şagird', 'sagird'],
    ['müəllim', 'muellim'],
    ['həndəsə', 'hendese'],
    ['çıxma', 'cixma'],
    ['buraxılış', 'buraxilis'],
    ['coğrafiya', 'cografiya'],
    ['ölçü', 'olcu'],
    ['ədəbiyyat', 'edebiyyat'],
    ['nağıl', 'nagil'],
    ['şifahi', 'sifahi'],
    ['üçün', 'ucun'],
    ['ŞAGİRD', 'SAGIRD'], // İ and I fold to i and ı first
    ['Ədəbiyyat dərsi', 'Edebiyyat dersi'],
  ])('%j meets %j', (withLetters, without) => {
    expect(azPlain(azFold(withLetters))).toBe(azPlain(azFold(without)));
  });

  it('reads ə as e, not as any letter', () => {
    expect(azPlain(azFold('səgird'))).not.toBe(azPlain(azFold('şagird')));
  });
});

describe('findAll', () => {
  const text = 'İlk dərs.  Şagirdlər   ŞAGİRD kimi; I\u0307ki sagird.';
  const found = (query: string) =>
    findAll(findable(text), query).map(({ start, end }) => text.slice(start, end));

  it.each<[string, string[]]>([
    ['şagird', ['Şagird', 'ŞAGİRD', 'sagird']],
    ['SAGIRD', ['Şagird', 'ŞAGİRD', 'sagird']], // I is ı, typed for i
    ['sagird', ['Şagird', 'ŞAGİRD', 'sagird']],
    ['ilk ders', ['İlk dərs']],
    ['iki', ['I\u0307ki']],
    ['dərs. şagirdlər', ['dərs.  Şagirdlər']], // spaces in the text collapse
    ['lər ŞAG', ['lər   ŞAG']],
    ['  ', []],
    ['riyaziyyat', []],
  ])('%j finds %j', (query, matches) => {
    expect(found(query)).toEqual(matches);
  });

  it('does not count overlapping matches twice', () => {
    expect(findAll(findable('aaaa'), 'aa')).toEqual([
      { start: 0, end: 2 },
      { start: 2, end: 4 },
    ]);
  });
});
