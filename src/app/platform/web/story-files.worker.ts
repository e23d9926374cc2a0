// The story-files worker: answers the game origin's worker with the files of the one
// story the app opened it for, straight out of the private file system, so that a game's
// requests wait neither for the app's page nor for the game's.

import type { FileAnswer, StoryFilesCommand, StoryFilesUp } from './game-origin-protocol';
import { isFileRequest, reply, StoryFiles } from './story-files';

const worker = self as unknown as {
  onmessage: ((event: MessageEvent<StoryFilesCommand>) => void) | null;
  postMessage(message: StoryFilesUp): void;
};
let files: StoryFiles | null = null;
/** The start page, read as the story opened: the frame asks for it first. */
let first: { path: string; answer: Promise<FileAnswer> } | null = null;
/** Requests that came before the story was named; answered once it is. */
const waiting: MessageEvent[] = [];

function onRequest(event: MessageEvent): void {
  const port = event.ports[0];
  if (!port || !isFileRequest(event.data)) return;
  const request = event.data;
  if (!files) {
    waiting.push(event);
    return;
  }
  if (first && request.page && first.path === request.path.join('/')) {
    reply(port, first.answer);
    first = null;
  } else {
    reply(port, files.read(request));
  }
}

// Only the app's page speaks to this worker directly; the game origin only through the ports it hands over.
worker.onmessage = ({ data: command, ports }) => {
  if (command.kind === 'serve' && !files) {
    files = new StoryFiles(command.folder);
    const answer = files.readPage(command.startPath);
    answer.catch(() => undefined); // answered, failure and all, when the frame asks
    first = { path: command.startPath.join('/'), answer };
    for (const event of waiting.splice(0)) onRequest(event);
  } else if (command.kind === 'port' && ports[0]) {
    ports[0].onmessage = onRequest;
  }
};

// The app hands this worker ports only once it has heard from it: a worker that failed to
// load would leave every request on them unanswered.
worker.postMessage({ kind: 'up' });
