// What the backup page's requests are answered by: the real folders of the signed-in account, or the
// sample folders of a development run on the in-memory drive.
import { type AddBackupSourceResult, type BackupOverview } from '../../../shared/drive/records.js';
import { type BackupSource } from './engine.js';

export interface BackupSourcesService {
  overview(): Promise<BackupOverview>;
  engineSources(key?: string | null): Promise<BackupSource[]>;
  add(path: unknown): Promise<AddBackupSourceResult>;
  remove(id: unknown): Promise<void>;
  syncNow(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  invalidate(): void;
}
