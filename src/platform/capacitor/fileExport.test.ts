/*
 * Exercises the export through the cache and the share sheet with fake plugins that record what
 * they are given. Each test makes its own fakes, so no recorded call carries over to the next
 * test. The recorded writes show which name and options reach the file system, and the recorded
 * shares show which file is offered.
 */
import type { WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { expect, it } from 'vitest';
import { CapacitorFileExport } from './fileExport';

/** The Filesystem and Share plugins' calls as their native sides answer them. */
function fakes(shareError: string | null = null) {
  const written: WriteFileOptions[] = [];
  const shared: ShareOptions[] = [];
  const filesystem = {
    writeFile: async (options: WriteFileOptions) => {
      written.push(options);
      // The URI is built from the path given, so a test can see that the share sheet gets what the
      // write returned, not the bare file name.
      return { uri: `file:///data/user/0/org.example.autopilot/cache/${options.path}` };
    },
  };
  const share = {
    share: async (options: ShareOptions) => {
      // A rejected share is not recorded; the write before it is.
      if (shareError) {
        throw new Error(shareError);
      }
      shared.push(options);
      return { activityType: 'com.google.android.gm' };
    },
  };
  return { filesystem, share, written, shared };
}

it('writes the CSV into the cache and offers that file to the share sheet', async () => {
  const { filesystem, share, written, shared } = fakes();
  const outcome = await new CapacitorFileExport(filesystem, share).save(
    'autopilot-incident-2026-06-01T08-00-00Z.csv',
    'text/csv',
    'a,b\r\n',
  );
  expect(outcome).toBe('handedOver');
  expect(written).toEqual([
    {
      path: 'autopilot-incident-2026-06-01T08-00-00Z.csv',
      data: 'a,b\r\n',
      directory: 'CACHE',
      encoding: 'utf8',
    },
  ]);
  expect(shared[0].files).toEqual([
    'file:///data/user/0/org.example.autopilot/cache/autopilot-incident-2026-06-01T08-00-00Z.csv',
  ]);
});

it('keeps a name with path characters inside the cache', async () => {
  const { filesystem, share, written } = fakes();
  await new CapacitorFileExport(filesystem, share).save('../x/y.csv', 'text/csv', '');
  // Dots are kept and both slashes become underscores, so the result is a single file name with no
  // directory part.
  expect(written[0].path).toBe('.._x_y.csv');
});

it('tells a share sheet closed unshared (the plugins reject "Share canceled") from a failure', async () => {
  const closed = fakes('Share canceled');
  expect(
    await new CapacitorFileExport(closed.filesystem, closed.share).save('y.csv', 'text/csv', ''),
  ).toBe('declined');
  // Any other message has to reach the caller unchanged, even though the file is already written
  // by then.
  const failed = fakes('only file urls are supported');
  await expect(
    new CapacitorFileExport(failed.filesystem, failed.share).save('y.csv', 'text/csv', ''),
  ).rejects.toThrow('only file urls are supported');
});
