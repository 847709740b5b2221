// Prints the screens checked by the last end-to-end run (artifacts/screen-checks.jsonl) as a
// Markdown table: axe-core's critical and serious findings, clipped and cut texts, low contrast and the measured sizes.
//   npx tsx e2e/harness/screen_table.ts [file]
import { readFileSync } from 'node:fs';

import { SCREEN_LOG, type ScreenReport } from './check_screen';

/**
 * Builds one table row. The eleven cells must stay in the order of the header printed below, since
 * Markdown matches them by position alone.
 */
function row(report: ScreenReport): string {
  const serious = report.axe.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  // A critical rule found on 3 nodes becomes its id followed by `! 3`; a serious one has no
  // exclamation mark.
  const rules = serious.map(
    (v) => `${v.id}${v.impact === 'critical' ? '!' : ''} ${v.nodes.length}`,
  );
  const buttons = report.buttons.map((b) => `${b.height}/${b.radius}`);
  const sheets = report.sheets.map((s) => `${Math.round(s.share * 100)} %`);
  const titles = report.appBarTitles.map((t) => `${t.fontSize}/${t.fontWeight}`);
  // An empty list joins to an empty string, so `||` puts a dash in its cell. The bar height uses
  // `??` instead, so a measured 0 is still printed.
  return [
    `${report.name}@${report.viewport.width}`,
    serious.filter((v) => v.impact === 'critical').length,
    serious.filter((v) => v.impact === 'serious').length,
    rules.join(', ') || '–',
    report.clipped.map((c) => `"${c.text.slice(0, 30)}"`).join(', ') || '–',
    report.cut.map((c) => `"${c.text.slice(0, 30)}"${c.mayCut ? '' : '!'}`).join(', ') || '–',
    report.contrast.map((c) => `"${c.text.slice(0, 20)}" ${c.ratio}`).join(', ') || '–',
    [...new Set(buttons)].join(' ') || '–',
    report.navigationBar?.height ?? '–',
    titles.join(' ') || '–',
    sheets.join(' ') || '–',
  ].join(' | ');
}

const file = process.argv[2] ?? SCREEN_LOG;
/**
 * Blank lines, such as the one after a final newline, are dropped because JSON.parse would throw
 * on them. Parsing finishes before the header is printed, so a malformed line yields no partial
 * table.
 */
const reports = readFileSync(file, 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '')
  .map((line) => JSON.parse(line) as ScreenReport);
console.log(
  '| screen | critical rules | serious rules | rule nodes | clipped | cut (! never cut) | contrast | buttons h/r | bar | title | sheet |',
);
console.log('|---|---|---|---|---|---|---|---|---|---|---|');
for (const report of reports) console.log(`| ${row(report)} |`);
