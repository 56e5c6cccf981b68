/*
 * Runs keepStorage on fake storage and permissions objects, and checks that `persist` is called
 * only where the permission is granted and the storage is not kept yet. Each case builds its own
 * fakes, so a call recorded in one cannot show up in another.
 */
import { describe, expect, it } from 'vitest';
import { keepStorage } from './keepStorage';

/**
 * 'unknown name' is no real permission state: it makes `query` reject.
 */
type State = PermissionState | 'unknown name';

/** A browser's storage and permissions, recording whether `persist` was asked. */
function browser(persisted: boolean, state: State) {
  const asked: string[] = [];
  const storage = {
    persisted: async () => persisted,
    persist: async () => {
      asked.push('persist');
      return true;
    },
  };
  const permissions = {
    query: async (descriptor: PermissionDescriptor) => {
      // Thrown inside an async function, this reaches keepStorage as a rejected promise. A query
      // for any other permission name rejects too, so the granted case also checks the name asked
      // for.
      if (descriptor.name !== 'persistent-storage' || state === 'unknown name')
        throw new TypeError('unknown permission');
      return { state } as PermissionStatus;
    },
  };
  return { storage, permissions, asked };
}

describe('keeping the app’s storage', () => {
  it.each<[string, boolean, State, string[]]>([
    ['asks where the permission is granted (no prompt can come)', false, 'granted', ['persist']],
    ['does not ask where asking would raise a prompt', false, 'prompt', []],
    ['does not ask where the permission is denied', false, 'denied', []],
    ['does not ask where the storage is kept already', true, 'granted', []],
    ['does not ask where the engine knows no such permission', false, 'unknown name', []],
  ])('%s', async (_name, persisted, state, expected) => {
    const { storage, permissions, asked } = browser(persisted, state);
    await keepStorage(storage, permissions);
    expect(asked).toEqual(expected);
  });

  it('asks nothing of an engine without the storage or permissions API, and throws nothing', async () => {
    const { storage, asked } = browser(false, 'granted');
    // An argument of undefined takes keepStorage's default, read from `globalThis.navigator`.
    await expect(keepStorage(storage, undefined)).resolves.toBeUndefined();
    await expect(keepStorage(undefined, undefined)).resolves.toBeUndefined();
    await expect(
      keepStorage({ persisted: () => Promise.reject(new Error('refused')) }, undefined),
    ).resolves.toBeUndefined();
    expect(asked).toEqual([]);
  });
});
