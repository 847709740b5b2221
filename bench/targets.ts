// Every benchmark states its targets the same way: one line per target, "target … holds" or
// "target … does not hold", and a process that exits non-zero when any does not hold.

/** Prints the verdict on one target; returns whether it holds. */
export function target(name: string, holds: boolean): boolean {
  console.log(`  target ${name} ${holds ? 'holds' : 'does not hold'}`);
  if (!holds) process.exitCode = 1;
  return holds;
}
