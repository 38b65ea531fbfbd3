// The motion kit: page transition values, entrance, cross-fade, press feedback, idle float.
export { PellomarMotion, curves, easeOutCubic, easeInCubic, easeInOutCubic } from '../../theme/PellomarMotion';
export { PellomarEnter, type PellomarEnterProps } from './PellomarEnter';
export { PellomarFadeSwitch, type PellomarFadeSwitchProps } from './PellomarFadeSwitch';
export { PellomarPressable, type PellomarPressableProps } from './PellomarPressable';
export { PellomarIdleFloat, type PellomarIdleFloatProps } from './PellomarIdleFloat';
export {
  useReducedMotion,
  ReducedMotionContext,
  DisableAnimationsProvider,
  useDisableAnimationsSignal,
  animationsDisabledNow,
} from '../../theme/ReducedMotion';
