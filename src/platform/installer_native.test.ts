import type { ProgressStatus } from '@capacitor/file-transfer';
import { describe, expect, it } from 'vitest';
import { OtaStatus, type OtaEvent } from './installer';
import { APK_MIME_TYPE, NativeInstaller, type NativeInstallerPlugins } from './installer_native';

const ADDRESS = 'https://updates.test/packages/vantorq-1.2.0.apk';
const URI = 'file:///data/user/0/com.vantorq.app/cache/update/vantorq-update.apk';

interface Script {
  /** Progress events the download sends before it ends, as [bytes, contentLength]. */
  progress?: [number, number][];
  downloadFails?: { code: string; message: string };
  openFails?: boolean;
  /** The download ends only when this is called. */
  hold?: (finish: () => void) => void;
}

function nativeSide(script: Script = {}) {
  const calls: string[] = [];
  let emit: (status: ProgressStatus) => void = () => {};
  const plugins: NativeInstallerPlugins = {
    files: {
      getUri: async (o) => (calls.push(`getUri ${o.directory} ${o.path}`), { uri: URI }),
      deleteFile: async (o) => void calls.push(`deleteFile ${o.path}`),
    },
    transfer: {
      addListener: async (_event, listener) => {
        emit = listener;
        return { remove: async () => void calls.push('progress listener removed') };
      },
      downloadFile: async (o) => {
        calls.push(`downloadFile ${o.url} -> ${o.path} progress=${o.progress}`);
        for (const [bytes, contentLength] of script.progress ?? []) {
          emit({ type: 'download', url: o.url, bytes, contentLength, lengthComputable: true });
        }
        emit({
          type: 'download',
          url: 'https://other.test/x',
          bytes: 9,
          contentLength: 10,
          lengthComputable: true,
        });
        if (script.hold) await new Promise<void>((resolve) => script.hold!(resolve));
        if (script.downloadFails)
          throw Object.assign(new Error(script.downloadFails.message), script.downloadFails);
        return { path: o.path };
      },
    },
    opener: {
      open: async (o) => {
        calls.push(`open ${o.filePath} ${o.contentType}`);
        if (script.openFails) throw new Error('Activity not found');
      },
    },
  };
  return { calls, plugins };
}

async function run(installer: NativeInstaller): Promise<OtaEvent[]> {
  const events: OtaEvent[] = [];
  await new Promise<void>((resolve) => {
    installer.start(ADDRESS, (event) => {
      events.push(event);
      if (event.status !== OtaStatus.downloading) resolve();
    });
  });
  return events;
}

const shown = (events: OtaEvent[]) => events.map((e) => (e.value ? `${e.status} ${e.value}` : e.status));

describe('the native installer', () => {
  it('downloads into the cache with progress and hands the file to the system installer as an APK', async () => {
    const side = nativeSide({
      progress: [
        [0, 0],
        [250, 1000],
        [251, 1000],
        [1000, 1000],
      ],
    });
    const events = await run(new NativeInstaller(side.plugins));
    expect(shown(events)).toEqual(['downloading 0', 'downloading 25', 'downloading 100', 'installing']);
    expect(side.calls).toEqual([
      'getUri CACHE update/vantorq-update.apk',
      'deleteFile update/vantorq-update.apk',
      `downloadFile ${ADDRESS} -> ${URI} progress=true`,
      'progress listener removed',
      `open ${URI} ${APK_MIME_TYPE}`,
    ]);
  });

  it.each([
    [
      'a refused storage permission',
      { downloadFails: { code: 'OS-PLUG-FLTR-0006', message: 'denied' } },
      'permissionNotGranted',
    ],
    [
      'an HTTP error',
      { downloadFails: { code: 'OS-PLUG-FLTR-0010', message: 'Not Found' } },
      'downloadError',
    ],
    [
      'no connection',
      { downloadFails: { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect' } },
      'downloadError',
    ],
    ['a hand-over the system refuses', { openFails: true }, 'internalError'],
  ])('reports %s as its installer status', async (_case, script: Script, status) => {
    const side = nativeSide(script);
    const events = await run(new NativeInstaller(side.plugins));
    expect(shown(events)).toEqual(['downloading 0', status]);
    expect(side.calls).toContain('progress listener removed');
  });

  it('answers a second start while one runs with already running, and reports nothing after a cancel', async () => {
    let finish = () => {};
    const side = nativeSide({ progress: [[10, 100]], hold: (f) => (finish = f) });
    const first = new NativeInstaller(side.plugins);
    const firstEvents: OtaEvent[] = [];
    first.start(ADDRESS, (e) => firstEvents.push(e));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second: OtaEvent[] = [];
    new NativeInstaller(nativeSide().plugins).start(ADDRESS, (e) => second.push(e));
    expect(shown(second)).toEqual(['alreadyRunning']);

    await first.cancel();
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown(firstEvents)).toEqual(['downloading 0', 'downloading 10']);
    expect(side.calls.filter((c) => c.startsWith('open'))).toEqual([]);
    expect(side.calls.at(-1)).toBe('deleteFile update/vantorq-update.apk');
  });
});
