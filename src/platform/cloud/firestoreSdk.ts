// The parts of the Firestore SDK the adapter calls, named one by one so that the build leaves
// the rest of the SDK out of the chunk loaded on first use.
export {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  terminate,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore';
export type {
  DocumentData,
  DocumentSnapshot,
  Firestore,
  Query,
  QueryConstraint,
  QuerySnapshot,
  Transaction,
} from 'firebase/firestore';
