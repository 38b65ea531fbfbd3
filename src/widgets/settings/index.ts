// The settings and information building blocks.
export {
  PellomarSettingsTile,
  SettingsRowBody,
  EndChevron,
  type PellomarSettingsTileProps,
} from './PellomarSettingsTile';
export {
  PellomarSettingsSwitch,
  PellomarSwitch,
  SettingsIconBadge,
  type PellomarSettingsSwitchProps,
} from './PellomarSettingsSwitch';
export { PellomarSettingsGroup, type PellomarSettingsGroupProps } from './PellomarSettingsGroup';
export { PellomarTutorialTip, PellomarTutorialStepList, type PellomarTutorialStep } from './PellomarTutorial';
export { MobileInfoSection, type MobileInfoRow, type MobileInfoSectionProps } from './MobileInfoSection';
export { RefreshIntervalChips, type RefreshIntervalChipsProps } from './RefreshIntervalChips';
export { PellomarChoiceChips, type PellomarChoiceChipsProps } from './PellomarChoiceChips';
export { intervalLabel } from './intervalLabel';
export { PellomarSegmented, type PellomarSegment, type PellomarSegmentedProps } from './PellomarSegmented';
