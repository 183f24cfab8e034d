/** Electron's `safeStorage`. */
import type * as E from 'electron';

/**
 * Electron's `safeStorage`: a reversible stand-in cipher (a marker followed by the text XOR-ed with a fixed
 * key), so a file written through it holds no plain text, and tests can switch the platform's encryption
 * off or make it refuse to decrypt what it is given.
 */
export class FakeSafeStorage {
  private static readonly MARKER = Buffer.from('fake-os-crypt:');
  private static readonly KEY = Buffer.from('tavrinel-fake-key-store');
  /** False: the platform has no usable key store (`isEncryptionAvailable()` false, both calls throw). */
  available = true;
  /** True: `decryptString` throws, as it does when the key store refuses or the key changed. */
  failDecryption = false;
  encryptCalls = 0;
  decryptCalls = 0;

  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(plainText: string): Buffer {
    this.encryptCalls += 1;
    if (!this.available) {
      throw new Error(
        'Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.',
      );
    }
    return Buffer.concat([FakeSafeStorage.MARKER, FakeSafeStorage.xor(Buffer.from(plainText, 'utf8'))]);
  }
  decryptString(encrypted: Buffer): string {
    this.decryptCalls += 1;
    if (!this.available) {
      throw new Error(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.',
      );
    }
    const marker = FakeSafeStorage.MARKER;
    if (this.failDecryption || !encrypted.subarray(0, marker.length).equals(marker)) {
      throw new Error(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString. Ciphertext does not appear to be encrypted.',
      );
    }
    return FakeSafeStorage.xor(encrypted.subarray(marker.length)).toString('utf8');
  }
  getSelectedStorageBackend(): ReturnType<E.SafeStorage['getSelectedStorageBackend']> {
    return 'gnome_libsecret';
  }
  setUsePlainTextEncryption(_usePlainText: boolean): void {}

  private static xor(bytes: Buffer): Buffer {
    const out = Buffer.alloc(bytes.length);
    for (let i = 0; i < bytes.length; i += 1)
      out[i] = bytes[i] ^ FakeSafeStorage.KEY[i % FakeSafeStorage.KEY.length];
    return out;
  }

  resetForTest(): void {
    this.available = true;
    this.failDecryption = false;
    this.encryptCalls = 0;
    this.decryptCalls = 0;
  }
}

export const fakeSafeStorage = new FakeSafeStorage();

/** Electron's `safeStorage`. */
export const safeStorage = fakeSafeStorage as unknown as E.SafeStorage;
