import { held } from './opfs';

/**
 * Synchronous access to a file of the private file system: only dedicated workers have it,
 * and it writes straight to the file, without the page's write streams and their copies.
 */
export interface SyncAccessHandle {
  read(buffer: ArrayBufferView<ArrayBuffer>, options?: { at?: number }): number;
  write(buffer: ArrayBufferView<ArrayBuffer> | ArrayBuffer, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

/** Opens the file for synchronous access; the file's handle is held until it is open (see `held`). */
export function openSyncAccess(file: FileSystemFileHandle): Promise<SyncAccessHandle> {
  return held(file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }, (handle) => handle.createSyncAccessHandle());
}

/**
 * A write stream onto a file opened for synchronous access, which it empties first and closes
 * at the end. Closing does not force the data to the disk: an install that a crash cuts short
 * is started afresh anyway, and waiting for the disk on every file would slow every install.
 */
export function syncWriteStream(handle: SyncAccessHandle): WritableStream<Uint8Array> {
  let at = 0;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    handle.close();
  };
  handle.truncate(0);
  return new WritableStream<Uint8Array>({
    write(chunk) {
      at += handle.write(chunk as Uint8Array<ArrayBuffer>, { at });
    },
    close() {
      close();
    },
    abort() {
      close();
    },
  });
}
