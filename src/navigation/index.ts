// In-app navigation: the stack navigator, its page route and the system back.
export {
  Navigator,
  NavigatorHandle,
  NavigatorScope,
  rootNavigator,
  pushMobile,
  useNavigator,
  useNavigatorOrNull,
  useIsShownPage,
  watchCover,
  type CoverWatch,
  type NavigatorApi,
  type NavigatorProps,
} from './Navigator';
export { MobilePageRoute } from './MobilePageRoute';
export { BackDispatcher, DIALOG_BACK_PRIORITY, type BackHandler } from './BackDispatcher';
