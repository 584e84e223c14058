/**
 * Gives each shown row a slot, the React key of its element, so that a
 * list scrolled by reuses the elements of the rows that left for the rows
 * that came, in place of dropping and building them. A row that stays keeps
 * its slot; a row that comes takes the lowest slot freed, in list order, so
 * that a list scrolled past at once keeps its elements in the same order.
 */
export function assignSlots(before: ReadonlyMap<string, number>, shown: readonly string[]): Map<string, number> {
  const slots = new Map<string, number>();
  const taken = new Set<number>();
  for (const key of shown) {
    const slot = before.get(key);
    if (slot !== undefined && !taken.has(slot)) {
      slots.set(key, slot);
      taken.add(slot);
    }
  }
  let next = 0;
  for (const key of shown) {
    if (slots.has(key)) continue;
    while (taken.has(next)) next++;
    slots.set(key, next);
    taken.add(next);
  }
  return slots;
}
