import { markBoxes, pageText, type TextRun } from './text_layout';

// A 200 × 100 page with two lines of text, each run 10 units wide per letter.
const run = (str: string, left: number, top: number, hasEOL: boolean): TextRun => ({
  str,
  hasEOL,
  box: { left, top, width: 10 * str.length, height: 10 },
});
const page = pageText(
  [run('İlk ', 20, 10, false), run('dərs', 60, 10, true), run('Şagird', 20, 30, true)],
  200,
  100,
);

describe('pageText', () => {
  it('joins runs, breaking only at line ends', () => {
    expect(page.text).toBe('İlk dərs\nŞagird\n');
    expect(page.runs.map((r) => r.start)).toEqual([0, 4, 9]);
  });
});

describe('markBoxes', () => {
  const at = (word: string) => page.text.indexOf(word);

  it.each<[string, number, number, { left: number; top: number; width: number }[]]>([
    ['a whole run', at('dərs'), at('dərs') + 4, [{ left: 0.3, top: 0.1, width: 0.2 }]],
    ['part of a run', at('agi'), at('agi') + 3, [{ left: 0.15, top: 0.3, width: 0.15 }]],
    [
      'across two runs',
      at('lk'),
      at('dər') + 3,
      [
        { left: 0.15, top: 0.1, width: 0.15 },
        { left: 0.3, top: 0.1, width: 0.15 },
      ],
    ],
    [
      'across lines',
      at('rs'),
      at('Şa') + 2,
      [
        { left: 0.4, top: 0.1, width: 0.1 },
        { left: 0.1, top: 0.3, width: 0.1 },
      ],
    ],
  ])('%s', (_, start, end, boxes) => {
    const got = markBoxes(page, start, end).map(({ left, top, width }) => ({ left, top, width }));
    expect(got.map((b) => Object.values(b).map((v) => +v.toFixed(6)))).toEqual(
      boxes.map((b) => Object.values(b)),
    );
  });

  it('cuts a run where the font puts the letters', () => {
    // A font whose "İ" is three times as wide as any other letter.
    const measure = (text: string) => [...text].reduce((w, c) => w + (c === 'İ' ? 3 : 1), 0);
    const [box] = markBoxes(page, at('lk'), at('lk') + 2, measure);
    // The run is 40 wide over 6 measured units: "lk" starts 3 units in and is 2 wide.
    expect(box?.left).toBeCloseTo((20 + 20) / 200);
    expect(box?.width).toBeCloseTo(40 / 3 / 200);
  });
});
