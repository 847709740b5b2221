// How many rows of a list can be in view at once: the first draw of a long list draws those and
// leaves the rest to the list's later batches, so a first visit does not wait for rows below.

/** The rows of at least `rowHeight` (separator included) that `height` can show, at least one. */
export function rowsThatFit(height: number, rowHeight: number): number {
  if (!(height > 0) || !(rowHeight > 0)) return 1;
  return Math.max(1, Math.ceil(height / rowHeight));
}
