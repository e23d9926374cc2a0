import type { UnpackLimits } from '../../../config/app-config.model';

/** What the page asks of the file worker. */
export type FileWorkerRequest =
  | { id: number; op: 'download'; url: string; target: string; resume?: boolean }
  | { id: number; op: 'unzip'; source: string; destination: string; limits: UnpackLimits }
  | { id: number; op: 'abort'; discard?: boolean };

/** What the file worker answers: progress of a request, then its result or its failure. */
export type FileWorkerReply =
  | { id: number; type: 'progress'; loaded: number; total: number }
  | { id: number; type: 'done'; value: string; validator?: string | null }
  | { id: number; type: 'failed'; name: string; message: string };
