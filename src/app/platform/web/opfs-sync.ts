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
 * Cuts off what an earlier file of the same name left past the `size` bytes just written. A file
 * just created is empty: asking its size costs far less than a truncation, which the browser
 * settles with its storage process.
 */
export function cutAfter(handle: SyncAccessHandle, size: number): void {
  if (handle.getSize() > size) handle.truncate(size);
}

/**
 * A write stream onto a file opened for synchronous access, which it closes at the end, holding
 * only the bytes written. Closing does not force the data to the disk: an install that a crash
 * cuts short is started afresh anyway, and waiting for the disk on every file would slow every
 * install.
 */
export function syncWriteStream(handle: SyncAccessHandle): WritableStream<Uint8Array> {
  let at = 0;
  let open = true;
  const close = (written: boolean) => {
    if (!open) return;
    open = false;
    try {
      if (written) cutAfter(handle, at);
    } finally {
      handle.close();
    }
  };
  return new WritableStream<Uint8Array>({
    write(chunk) {
      at += handle.write(chunk as Uint8Array<ArrayBuffer>, { at });
    },
    close() {
      close(true);
    },
    abort() {
      close(false);
    },
  });
}

/** Writes the file whole in one call and closes it; what it held before is gone. */
export function writeWhole(handle: SyncAccessHandle, bytes: Uint8Array<ArrayBuffer>): void {
  try {
    const written = bytes.byteLength > 0 ? handle.write(bytes, { at: 0 }) : 0;
    if (written !== bytes.byteLength) throw new Error(`${written} of ${bytes.byteLength} bytes written`);
    cutAfter(handle, written);
  } finally {
    handle.close();
  }
}
