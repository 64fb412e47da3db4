/*
 * Runs the native installer against a scripted plugin pair that logs its calls in order, so the
 * tests can compare both the reported events and the sequence of native calls. A script chooses
 * the progress sent, which step fails, and whether the download waits for a cancel. The running
 * download is tracked app-wide, so each test has to end or cancel its own before the next one
 * starts.
 */
import { describe, expect, it } from 'vitest';
import { OtaStatus, type OtaEvent } from './installer';
import {
  APK_MIME_TYPE,
  NativeInstaller,
  type DownloadProgress,
  type NativeInstallerPlugins,
} from './installer_native';

const ADDRESS = 'https://updates.test/packages/vantorq-1.2.0.apk';
const URI = 'file:///data/user/0/com.vantorq.app/cache/update/vantorq-update.apk';

interface Script {
  /** Progress events the download sends before it ends, as [bytes, contentLength]. */
  progress?: [number, number][];
  downloadFails?: boolean;
  openFails?: boolean;
  /** The download waits until it is cancelled. */
  hold?: boolean;
}

/** The native side as the download plugin behaves: a cancel makes the waiting download fail. */
function nativeSide(script: Script = {}) {
  const calls: string[] = [];
  let emit: (progress: DownloadProgress) => void = () => {};
  let stopped: () => void = () => {};
  const plugins: NativeInstallerPlugins = {
    download: {
      addListener: async (_event, listener) => {
        emit = listener;
        return { remove: async () => void calls.push('progress listener removed') };
      },
      download: async (o) => {
        calls.push(`download ${o.url} -> ${o.path}`);
        for (const [bytes, contentLength] of script.progress ?? [])
          emit({ url: o.url, bytes, contentLength });
        // Progress of some other download, sent each time: if the installer did not filter by
        // address, a 90 would turn up in the expected events.
        emit({ url: 'https://other.test/x', bytes: 9, contentLength: 10 });
        // This promise can only reject, and only through `stopped`, which cancel() calls; until
        // then the download stays in flight.
        if (script.hold)
          await new Promise<never>((_, reject) => (stopped = () => reject(new Error('cancelled'))));
        if (script.downloadFails) throw new Error('download failed');
        return { uri: URI };
      },
      cancel: async () => {
        calls.push('cancel');
        stopped();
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
  // Ends at the first status other than downloading; an installer that never reports one would
  // leave the test waiting until it times out.
  await new Promise<void>((resolve) => {
    installer.start(ADDRESS, (event) => {
      events.push(event);
      if (event.status !== OtaStatus.downloading) resolve();
    });
  });
  return events;
}

/**
 * The value is a string, so '0' counts as present and shows as "downloading 0"; only an empty
 * value is left out.
 */
const shown = (events: OtaEvent[]) => events.map((e) => (e.value ? `${e.status} ${e.value}` : e.status));

describe('the native installer', () => {
  it('downloads into the cache with progress and hands the file to the system installer as an APK', async () => {
    const side = nativeSide({
      progress: [
        [0, -1],
        [250, 1000],
        [251, 1000],
        [1000, 1000],
      ],
    });
    const events = await run(new NativeInstaller(side.plugins));
    // The 0 comes without any progress event, as the failure cases show. A length of -1 gives no
    // percentage, and 250 and 251 of 1000 both come to 25, which is reported once.
    expect(shown(events)).toEqual(['downloading 0', 'downloading 25', 'downloading 100', 'installing']);
    expect(side.calls).toEqual([
      `download ${ADDRESS} -> update/vantorq-update.apk`,
      'progress listener removed',
      `open ${URI} ${APK_MIME_TYPE}`,
    ]);
  });

  it.each([
    ['a failed download', { downloadFails: true }, 'downloadError'],
    ['a hand-over the system refuses', { openFails: true }, 'internalError'],
  ])('reports %s as its installer status', async (_case, script: Script, status) => {
    const side = nativeSide(script);
    const events = await run(new NativeInstaller(side.plugins));
    expect(shown(events)).toEqual(['downloading 0', status]);
    expect(side.calls).toContain('progress listener removed');
  });

  it('a cancel stops the native download, reports nothing more, and frees the next start', async () => {
    const side = nativeSide({ progress: [[10, 100]], hold: true });
    const first = new NativeInstaller(side.plugins);
    const firstEvents: OtaEvent[] = [];
    first.start(ADDRESS, (e) => firstEvents.push(e));
    // Lets the pending promise steps run, so the first download has sent its progress and is
    // waiting when the second installer starts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second: OtaEvent[] = [];
    new NativeInstaller(nativeSide().plugins).start(ADDRESS, (e) => second.push(e));
    expect(shown(second)).toEqual(['alreadyRunning']);

    await first.cancel();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(side.calls).toContain('cancel');
    // The cancel makes the native download fail, yet no downloadError follows the 10, because
    // reports are muted once cancelled.
    expect(shown(firstEvents)).toEqual(['downloading 0', 'downloading 10']);
    expect(side.calls.filter((c) => c.startsWith('open'))).toEqual([]);
    expect(shown(await run(new NativeInstaller(nativeSide().plugins))).at(-1)).toBe('installing');
  });
});
