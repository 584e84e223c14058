/*
 * Checks what `value` returns or throws in the different phases, and how `asReloading` flags a
 * state. States come straight from the static factories, with no container or notifier, so the
 * results rest on `AsyncValue` alone.
 */
import { describe, expect, test } from 'vitest';
import { AsyncValue } from './async_value';

const failure = new Error('boom');

describe('AsyncValue.value', () => {
  test.each([
    ['data', AsyncValue.data(1), 1],
    ['loading without a previous value', AsyncValue.loading<number>(), undefined],
    ['loading after data', AsyncValue.loading(AsyncValue.data(2)), 2],
    ['error after data', AsyncValue.error(failure, AsyncValue.data(3)), 3],
    ['error after reloading data', AsyncValue.error(failure, AsyncValue.data(4).asReloading()), 4],
  ])('%s gives %j', (_name, state, expected) => {
    expect(state.value).toBe(expected);
  });

  test('an error with no previous value throws that error again', () => {
    expect(() => AsyncValue.error(failure).value).toThrow(failure);
    // The previous state here is loading and holds no value, so there is nothing to carry over and
    // the error is thrown as if no previous state were given.
    expect(() => AsyncValue.error(failure, AsyncValue.loading()).value).toThrow(failure);
  });
});

describe('reloading flag', () => {
  test('data and errors keep their status and value, flagged', () => {
    const data = AsyncValue.data([1]).asReloading();
    expect([data.status, data.value, data.isReloading]).toEqual(['data', [1], true]);
    const error = AsyncValue.error<number>(failure).asReloading();
    expect([error.status, error.error, error.isReloading]).toEqual(['error', failure, true]);
  });

  test('a loading state stays as it is', () => {
    const loading = AsyncValue.loading<number>();
    // Identity matters: the container skips notifying when the next state is the same object, so
    // invalidating a loading provider stays silent.
    expect(loading.asReloading()).toBe(loading);
  });
});
