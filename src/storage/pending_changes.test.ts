/*
 * Applies overlapping changes to one map, then settles them oldest first by revert or commit,
 * checking which values stay visible.
 */
import { expect, test } from 'vitest';
import type { BoxKey } from './format/box_key';
import { PendingChanges } from './pending_changes';

const set = (key: BoxKey, value: string) => ({ key, deleted: false as const, value });

test('a failed change hands what it remembered to a later pending change of the same key', () => {
  const changes = new PendingChanges(new Map<BoxKey, string>([['k', 'stored']]));
  const first = changes.apply([set('k', 'first')]);
  const second = changes.apply([set('k', 'second'), set('j', 'new')]);
  // The second change of 'k' is still pending, so it inherits 'stored' as its restore value and
  // 'second' stays visible.
  changes.revert(first);
  expect(changes.values.get('k')).toBe('second');
  changes.revert(second);
  expect([...changes.values]).toEqual([['k', 'stored']]);
});

test('a change that sets one key twice restores the value before both', () => {
  const changes = new PendingChanges(new Map<BoxKey, string>());
  const both = changes.apply([set('k', 'a'), set('k', 'b')]);
  const later = changes.apply([set('k', 'c')]);
  // Undone last to first: the later change inherits 'a', then the key's absence, which is what its
  // own revert restores.
  changes.revert(both);
  expect(changes.values.get('k')).toBe('c');
  changes.revert(later);
  expect(changes.values.has('k')).toBe(false);
});

test('a committed change is never restored; a failed deletion brings the key back', () => {
  const changes = new PendingChanges(new Map<BoxKey, string>([['k', 'stored']]));
  const written = changes.apply([set('k', 'written')]);
  const deletion = changes.apply([{ key: 'k', deleted: true }]);
  changes.commit(written);
  // The deletion remembered 'written' when applied, so that returns, not 'stored'.
  changes.revert(deletion);
  expect(changes.values.get('k')).toBe('written');
});
