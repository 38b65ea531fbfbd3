// Feedback after an optimistic change, only while the screen that made it is still shown:
// a success toast when the action was sent, an error toast when it failed and was rolled back.
import { isMounted, type UiContext } from '../navigation/appMessenger';
import { PellomarToast } from './PellomarToast';

export const OptimisticUi = {
  successSnack(context: UiContext | null | undefined, text: string): void {
    if (isMounted(context)) PellomarToast.success(context, text);
  },
  rollbackSnack(context: UiContext | null | undefined, text: string): void {
    if (isMounted(context)) PellomarToast.userError(context, text);
  },
};
