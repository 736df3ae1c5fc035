// Messages between the sync engine and the worker that runs its pulls off the interface thread.
import type { SyncChange } from '../data/syncChanges';
import type { PullProgress } from './incrementalPull';

export interface PullJob {
  kind: 'pull';
  id: number;
  url: string;
  anonKey: string;
  timeoutMs: number;
  accessToken: string;
  shopId: string;
  dbName: string;
  /** Sales a push marked synced since the pull began. */
  keep: string[];
}

export type ToPullWorker = PullJob | { kind: 'keep'; id: number; ids: string[] } | { kind: 'stop'; id: number };

export type FromPullWorker =
  | { id: number; kind: 'progress'; progress: PullProgress }
  | { id: number; kind: 'done'; change: SyncChange | null }
  | { id: number; kind: 'failed'; change: SyncChange | null; message: string; code?: string; sessionRefused: boolean; stopped: boolean };
