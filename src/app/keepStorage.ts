type Storage = Pick<StorageManager, 'persist' | 'persisted'>;
type Permissions = Pick<globalThis.Permissions, 'query'>;

/**
 * Asks the browser to keep the app's storage (the offline app itself), where that raises no
 * prompt: only once the permission is granted already. Gecko answers `persist()` with a prompt
 * of its own where it is not, and which other engines do so no API says; not kept, the app still
 * works. Nothing it finds is the user's concern.
 */
export async function keepStorage(
  storage: Partial<Storage> | undefined = globalThis.navigator?.storage,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): Promise<void> {
  try {
    if (!storage?.persist || !storage.persisted || !permissions) return;
    if (await storage.persisted()) return;
    const status = await permissions.query({ name: 'persistent-storage' as PermissionName });
    if (status.state === 'granted') await storage.persist();
  } catch {
    // An engine that knows no such permission, or refuses: the storage is the browser's to keep.
  }
}
