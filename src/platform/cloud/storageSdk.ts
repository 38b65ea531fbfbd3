// The parts of the Storage SDK the adapter calls, named one by one so that the build leaves the
// rest of the SDK out of the chunk loaded on first use.
export {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytesResumable,
} from 'firebase/storage';
export type { FirebaseStorage } from 'firebase/storage';
