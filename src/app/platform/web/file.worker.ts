// The file worker: downloads and unpacks games away from the page, with synchronous access
// to the private file system. The page talks to it through FileWorkerClient. Started under
// FILE_WRITER_NAME, the same script is one of the file worker's writers instead (see FileWriters).

import type { FileWorkerReply, FileWorkerRequest } from './file-worker-protocol';
import { FILE_WRITER_NAME, serveWrites } from './file-writers';
import { DISCARD_KEPT, downloadToFile } from './worker-download';
import { fileWriters, unzipInto } from './worker-unzip';

/** The longest the page waits for word of an unpacking that goes on. */
const PROGRESS_BEAT_MS = 1000;

const worker = self as unknown as {
  name: string;
  postMessage(reply: FileWorkerReply): void;
  onmessage: ((event: MessageEvent<FileWorkerRequest>) => void) | null;
};
const running = new Map<number, AbortController>();
/**
 * Requests run one after another: a file open for synchronous access is locked, and a download
 * and an unpacking share the archive. A request aborted while it waits fails as soon as it starts.
 */
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

function failed(id: number, error: unknown): FileWorkerReply {
  const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
  return { id, type: 'failed', name, message };
}

function serveRequests(): void {
  worker.onmessage = ({ data: request }) => {
    if (request.op === 'abort') {
      running.get(request.id)?.abort(request.discard ? DISCARD_KEPT : undefined);
      return;
    }
    const { id } = request;
    let work: Promise<{ value: string; validator?: string | null }>;
    if (request.op === 'download') {
      const controller = new AbortController();
      running.set(id, controller);
      // The unpacking that follows finds its writers started; a download that fails stops them.
      fileWriters.open();
      work = inTurn(() =>
        downloadToFile(
          request.url,
          request.target,
          controller.signal,
          (loaded, total) => worker.postMessage({ id, type: 'progress', loaded, total }),
          request.resume === true,
        ),
      ).then(({ file, validator }) => ({ value: file, validator }));
      work.catch(() => fileWriters.close());
    } else {
      let reported = -1;
      let reportedAt = 0;
      work = inTurn(() =>
        unzipInto(request.source, request.destination, request.limits, ({ loaded, total }) => {
          // A report per whole percentage is enough for the log line it feeds, and one a second
          // tells the page that the unpacking goes on: thousands of small files may take longer
          // than its stall limit to make one percent of the bytes.
          const percent = total > 0 ? Math.floor((100 * loaded) / total) : 100;
          const now = performance.now();
          if (percent === reported && now - reportedAt < PROGRESS_BEAT_MS) return;
          reported = percent;
          reportedAt = now;
          worker.postMessage({ id, type: 'progress', loaded, total });
        }),
      ).then(() => ({ value: request.destination }));
    }
    work.then(
      (done) => worker.postMessage({ id, type: 'done', ...done }),
      (error: unknown) => worker.postMessage(failed(id, error)),
    ).finally(() => running.delete(id));
  };
}

if (worker.name === FILE_WRITER_NAME) serveWrites(self as unknown as Parameters<typeof serveWrites>[0]);
else serveRequests();
