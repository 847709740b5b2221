import { rowsThatFit } from './rows_that_fit';

describe('rowsThatFit', () => {
  it.each([
    // height, row height, rows: a part of a row counts, nothing measured yet still draws one
    [486, 84, 6],
    [504, 84, 6],
    [505, 84, 7],
    [880, 70, 13],
    [0, 84, 1],
    [Number.NaN, 84, 1],
    [300, 0, 1],
  ])('%p high with rows of %p shows %p', (height, row, rows) => {
    expect(rowsThatFit(height, row)).toBe(rows);
  });
});
