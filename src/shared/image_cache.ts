import { platform } from '../platform';

// Pictures of the documents folder as addresses a screen can show. Each file is read once and kept; a
// file that is replaced (a new profile picture) shows only after the cache is emptied.

const addresses = new Map<string, Promise<string>>();

export function imageAddress(path: string): Promise<string> {
  let address = addresses.get(path);
  if (!address) {
    address = platform()
      .files.readBytes(path)
      .then((bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])));
    // A failed read is not kept, so the next look tries again.
    address.catch(() => addresses.delete(path));
    addresses.set(path, address);
  }
  return address;
}

export function emptyImageCache(): void {
  for (const address of addresses.values()) {
    void address.then(URL.revokeObjectURL, () => undefined);
  }
  addresses.clear();
}
