// Hands a downloaded package of the app to the phone's package installer.
// Phone: the package is written to a new file in the app's cache folder (Filesystem plugin), then
// the host channel "pellomar/update" starts the Android installer for it (`installApk` with the
// file's absolute path), which answers "started" or fails with a code ("need_permission",
// "install_failed", "missing_file", ...). Browser: there is no installer, so the bytes are handed
// to the user as a download of the file and the answer is "started". Tests: `FakeUpdateInstaller`
// records every file and install and answers as the test sets it (an answer or a host code).
import { HostChannelError, MethodChannel } from './HostChannels';
import { toBase64 } from '../utils/base64';

export const UPDATE_CHANNEL = 'pellomar/update';
const APK_TYPE = 'application/vnd.android.package-archive';

export interface UpdateInstallerPort {
  /** Writes the package as a new file in the temporary folder, complete on storage; its absolute path. */
  writePackage(fileName: string, bytes: Uint8Array): Promise<string>;
  /** Asks the installer to install the file: the host's answer ("started" once it began). */
  install(path: string): Promise<unknown>;
}

/** "file:///data/user/0/.../cache/x.apk" → "/data/user/0/.../cache/x.apk"; a plain path stays. */
export function absolutePathOf(uri: string): string {
  if (!uri.startsWith('file:')) return uri;
  return decodeURIComponent(new URL(uri).pathname);
}

export function capacitorUpdateInstaller(): UpdateInstallerPort {
  const channel = new MethodChannel(UPDATE_CHANNEL);
  return {
    writePackage: async (fileName, bytes) => {
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      const { uri } = await Filesystem.writeFile({ path: fileName, data: toBase64(bytes), directory: Directory.Cache });
      return absolutePathOf(uri);
    },
    install: (path) => channel.invoke('installApk', { path }),
  };
}

export function webUpdateInstaller(doc: Document = document): UpdateInstallerPort {
  // Only the newest package is kept: each one is many megabytes held in memory.
  let written: { path: string; name: string; blob: Blob } | null = null;
  return {
    writePackage: async (fileName, bytes) => {
      const path = `downloads/${fileName}`;
      written = { path, name: fileName, blob: new Blob([bytes.slice()], { type: APK_TYPE }) };
      return path;
    },
    install: async (path) => {
      if (written?.path !== path)
        throw new HostChannelError('missing_file', 'The downloaded update is no longer there.');
      const { name, blob } = written;
      written = null;
      const url = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      // The browser has taken the file over by then.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'started';
    },
  };
}

export interface WrittenPackage {
  path: string;
  fileName: string;
  bytes: Uint8Array;
}

export class FakeUpdateInstaller implements UpdateInstallerPort {
  readonly written: WrittenPackage[] = [];
  /** The paths handed to the installer, in order. */
  readonly installs: string[] = [];
  /** What the host answers to an install. */
  answer: unknown = 'started';
  /** When set, the host fails every install with this code and, if given, message. */
  hostFailure: { code: string; message?: string } | null = null;
  /** When set, writing the file fails with it. */
  writeFailure: Error | null = null;

  async writePackage(fileName: string, bytes: Uint8Array): Promise<string> {
    if (this.writeFailure) throw this.writeFailure;
    const path = `/cache/${fileName}`;
    this.written.push({ path, fileName, bytes: bytes.slice() });
    return path;
  }

  async install(path: string): Promise<unknown> {
    this.installs.push(path);
    if (this.hostFailure) throw new HostChannelError(this.hostFailure.code, this.hostFailure.message);
    return this.answer;
  }
}

declare module './index' {
  interface Platform {
    updateInstaller: UpdateInstallerPort;
  }
}
