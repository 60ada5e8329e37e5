import type { WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { expect, it } from 'vitest';
import { CapacitorFileExport } from './fileExport';

/** The Filesystem and Share plugins' calls as their native sides answer them. */
function fakes(shareFails = false) {
  const written: WriteFileOptions[] = [];
  const shared: ShareOptions[] = [];
  const filesystem = {
    writeFile: async (options: WriteFileOptions) => {
      written.push(options);
      return { uri: `file:///data/user/0/org.example.autopilot/cache/${options.path}` };
    },
  };
  const share = {
    share: async (options: ShareOptions) => {
      // Throws before recording, as when the user closes the share sheet.
      if (shareFails) {
        throw new Error('Share canceled');
      }
      shared.push(options);
      return { activityType: 'com.google.android.gm' };
    },
  };
  return { filesystem, share, written, shared };
}

it('writes the CSV into the cache and offers that file to the share sheet', async () => {
  const { filesystem, share, written, shared } = fakes();
  await new CapacitorFileExport(filesystem, share).save(
    'autopilot-incident-2026-06-01T08-00-00Z.csv',
    'text/csv',
    'a,b\r\n',
  );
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

it('keeps a name with path characters inside the cache, and passes on a cancelled share', async () => {
  const { filesystem, share, written } = fakes(true);
  const saving = new CapacitorFileExport(filesystem, share).save('../x/y.csv', 'text/csv', '');
  await expect(saving).rejects.toThrow('Share canceled');
  // The write comes before the share, so it is recorded even though saving rejects. Both slashes
  // become underscores while dots are kept, which turns "../x/y.csv" into a single plain file
  // name.
  expect(written[0].path).toBe('.._x_y.csv');
});
