// Secure storage for credentials that must never leave this device: on iOS readable only while
// the device is unlocked and has a passcode, and never migrated to another device; on Android
// the keystore-backed storage, as for every secure entry.
import { KeychainAccess, SecureStorage as CapSecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './types';

// `set` stores the JSON text of the value and `get` reads it back, so these entries go through
// that pair only; the plain `setItem` would take the default accessibility instead.
export const capacitorPasscodeStorage: SecureStorage = {
  async read(key) {
    const value = await CapSecureStorage.get(key, false, false);
    return typeof value === 'string' ? value : null;
  },
  write: (key, value) => CapSecureStorage.set(key, value, false, false, KeychainAccess.whenPasscodeSetThisDeviceOnly),
  async delete(key) {
    await CapSecureStorage.remove(key, false);
  },
};
