// Stands in, in the app's build, for the regular-expression engine that the Firestore SDK brings
// along for the regex functions of its query pipelines. The app asks only plain field queries, so
// the engine (a third of the SDK's chunk) would be fetched for nothing on every signed-in start.
import { StateError } from '../../errors/exceptions';

export class RE2JS {
  static compile(): never {
    throw new StateError('Regular-expression queries are not available in this app');
  }
}
