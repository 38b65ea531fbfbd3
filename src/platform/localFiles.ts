// The content of a file on the phone, known by its path (a pick of the phone's file picker), as a
// Blob the cloud SDK can upload. Inside the app the web view serves the file itself; a browser has
// no such paths, so there the read fails.
import { isNativeApp } from './index';

export async function readLocalFile(path: string): Promise<Blob> {
  if (!isNativeApp()) throw new Error('Could not read file.');
  const { Capacitor } = await import('@capacitor/core');
  const res = await fetch(Capacitor.convertFileSrc(path));
  if (!res.ok) throw new Error('Could not read file.');
  return res.blob();
}
