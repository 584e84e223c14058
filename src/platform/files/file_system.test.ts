/*
 * Pins the path helpers as plain string work: joining collapses repeated slashes and cuts a
 * trailing one, and the folder of a top-level file is the root, not an empty text.
 */
import { describe, expect, test } from 'vitest';
import { basename, dirname, joinPath } from './file_system';

describe('paths', () => {
  test.each([
    [['/documents/', 'qrmodellist.box'], '/documents/qrmodellist.box'],
    [['/tmp', 'mivora', '1.jpg'], '/tmp/mivora/1.jpg'],
    [['/', 'a'], '/a'],
    [['/a//b/'], '/a/b'],
  ])('joinPath(%j) is %s', (parts, expected) => {
    expect(joinPath(...parts)).toBe(expected);
  });

  test('dirname and basename split at the last slash', () => {
    expect(dirname('/tmp/mivora/1.jpg')).toBe('/tmp/mivora');
    expect(dirname('/a')).toBe('/');
    expect(basename('/tmp/mivora/1.jpg')).toBe('1.jpg');
  });
});
