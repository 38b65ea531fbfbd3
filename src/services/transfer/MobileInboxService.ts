// The PC's inbox for the phone as the screens and the poller use it: the list, and one entry
// downloaded, saved on the phone and then removed from the PC. A save is complete or absent:
// an entry whose bytes do not all arrive is saved nowhere and stays on the PC.
import { MobileInboxFile } from '../../models/MobileInboxFile';
import { lastSegment } from '../../platform/FilePicker';
import { PellomarDownloads } from '../../platform/SharedFiles';
import type { PcOption } from '../agent/AgentApi';
import { FileTransferService, type TransferOptions } from './FileTransferService';

async function fetchInbox(options: PcOption & { signal?: AbortSignal } = {}): Promise<MobileInboxFile[]> {
  const { files } = await FileTransferService.fetchMobileInbox(options);
  return files.map(MobileInboxFile.fromJson);
}

export interface PhoneSave {
  /** Where the file was saved; null when nothing was. */
  path: string | null;
  toGallery: boolean;
}

/**
 * Downloads an entry (a name, or a listed entry whose size every download must match), saves it
 * under its last segment and removes it from the PC (with `options.pc`, that PC's inbox: the
 * removal never reaches a PC made active since). Never fails: nothing saved is (null, false).
 */
async function downloadToPhone(entry: string | MobileInboxFile, options: TransferOptions = {}): Promise<PhoneSave> {
  const name = typeof entry === 'string' ? entry : entry.name;
  const listed = typeof entry === 'string' || entry.size === 0 ? null : entry.size;
  try {
    const fileName = lastSegment(name);
    const { payload } = await FileTransferService.downloadInboxFile(
      name,
      (body, announced) => PellomarDownloads.saveIncoming(fileName, body, { expectedBytes: listed ?? announced }),
      options,
    );
    if (payload === null) return { path: null, toGallery: false };
    await FileTransferService.removeFromPcInbox(fileName, { pc: options.pc });
    return { path: payload.path, toGallery: payload.toGallery };
  } catch {
    return { path: null, toGallery: false };
  }
}

async function removeFromPcInbox(name: string): Promise<boolean> {
  return (await FileTransferService.removeFromPcInbox(name)).ok;
}

export const MobileInboxService = {
  fetchInbox,
  downloadToPhone,
  removeFromPcInbox,
  friendlySaveLocation: PellomarDownloads.friendlySaveLocation,
};
