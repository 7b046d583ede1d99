/** Replacing a file without a moment in which neither the old nor the new text is whole. */
import type { FileOps } from '../platform/storage';
import { logger, swallowed } from '../platform/log';

const log = logger('lanqi-bridge');

/**
 * Writes `text` to "<path>.journal", then renames the journal over `path`. When either step
 * fails the journal is removed and the old file at `path` is left untouched.
 */
export async function atomicWriteFile(fs: FileOps, path: string, text: string): Promise<void> {
  const journal = path + '.journal';
  try {
    await fs.writeFile(journal, text);
    await fs.rename(journal, path);
  } catch (err) {
    try {
      await fs.deleteFile(journal);
    } catch (cleanupErr) {
      swallowed(log, '删除临时文件')(cleanupErr);
    }
    throw err;
  }
}
