import { contrast, over, parseColor, toneWhere } from './contrast';

describe('contrast ratio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000', '#000000', 1],
    // Brand indigo under white text, and light indigo on the dark surface.
    ['#FFFFFF', '#514BD9', 6.25],
    ['#6D68E8', '#101828', 4.05],
    // Half-transparent black on white reads as the grey it makes.
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.95],
  ])('%s on %s is %p:1', (fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it('lays translucent colours over an opaque one in order', () => {
    expect(over('#FFFFFF', 'rgba(0, 0, 0, 0.5)')).toBe('#808080');
    expect(over('#000000', 'rgba(255, 255, 255, 0.5)', 'rgba(255, 0, 0, 1)')).toBe('#FF0000');
  });

  it('refuses a colour it cannot read', () => {
    expect(() => parseColor('indigo')).toThrow('Unsupported colour');
  });
});

describe('toneWhere', () => {
  const readsOnBlack = (t: string) => contrast(t, '#000000') >= 7;

  it('keeps a colour that already reads and finds the nearest lighter one otherwise', () => {
    expect(toneWhere('#FFFFFF', 1, readsOnBlack)).toBe('#FFFFFF');
    const tone = toneWhere('#514BD9', 1, readsOnBlack);
    expect(readsOnBlack(tone)).toBe(true);
    // One step darker would not read: it is the nearest.
    expect(contrast(tone, '#000000')).toBeLessThan(7.3);
  });

  it('fails loudly when no tone of the hue can read', () => {
    expect(() => toneWhere('#808080', -1, (t) => contrast(t, '#000000') > 30)).toThrow('No tone');
  });
});
