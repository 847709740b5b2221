// Work of qualification screens that outlives them (the last save after leaving, a submission),
// kept per contact so that the contact card can wait for it before it reloads. Its own small
// module: the card's code imports it without the form's.

/** Per contact: the work of qualification screens that has not ended (last saves, a submission). */
const unsettled = new Map<string, Set<Promise<void>>>();

/** Keeps `work` for the contact until it ends; `qualificationSettled` waits for it. */
export function keepUntilSettled(contactId: string, work: Promise<unknown>): void {
  let set = unsettled.get(contactId);
  if (set === undefined) {
    set = new Set();
    unsettled.set(contactId, set);
  }
  const own = set;
  const settled: Promise<void> = work
    .then(
      () => undefined,
      () => undefined,
    )
    .finally(() => {
      own.delete(settled);
      if (own.size === 0 && unsettled.get(contactId) === own) unsettled.delete(contactId);
    });
  own.add(settled);
}

/** Resolves once every save and submission of the contact's qualification screens has ended. */
export async function qualificationSettled(contactId: string): Promise<void> {
  for (;;) {
    const set = unsettled.get(contactId);
    if (set === undefined || set.size === 0) return;
    await Promise.all([...set]);
  }
}
