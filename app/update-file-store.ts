import { AndroidBridgeChannel } from '../platform/android-bridge-channel.ts';
import type { FileStore } from '../platform/file-store.ts';
import type { HostChannel } from '../platform/host-channel.ts';
import { HostFileStore } from '../platform/host-file-store.ts';
import { OpfsFileStore } from '../platform/opfs-file-store.ts';
import { VantorLog } from '../player/util/vantor-log.ts';

/**
 * Where the self-updater downloads to. In the Android app it is the native side's own files
 * directory, since its installer cannot open files of the OPFS; elsewhere the OPFS. An Android
 * side without file methods keeps the OPFS, whose missing native path the updater then reports.
 */
export async function updateFileStore(channel: HostChannel): Promise<FileStore> {
  if (!(channel instanceof AndroidBridgeChannel)) return new OpfsFileStore();
  try {
    return await HostFileStore.open(channel);
  } catch (error) {
    VantorLog.warn(
      'update',
      `Kein Dateispeicher des Hosts: ${error instanceof Error ? error.message : String(error)}`,
    );
    return new OpfsFileStore();
  }
}
