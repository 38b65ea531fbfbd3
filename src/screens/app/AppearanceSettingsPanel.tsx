// Where the user sets the app's appearance: theme mode, liquid glass and its thickness, reduce
// transparency, reduce motion and haptics. Each change goes to the appearance store at once;
// the panel itself keeps no state and redraws from the store.
import { Blend, Contrast, Moon, Sun, SunMoon, Vibrate, WandSparkles } from 'lucide-react';
import type { ReactNode } from 'react';
import { hasPort, port } from '../../platform';
import type { Brightness } from '../../platform/SystemAppearance';
import { PcHomeAppearanceStore, type PellomarGlassWeight, type ThemeMode } from '../../theme/PcHomeAppearanceStore';
import { MobilePalette, WHITE, goldAlpha, withOpacity } from '../../theme/colors';
import { useLook, type LookTheme } from '../../theme/useLook';
import { PellomarEnter } from '../../widgets/motion/PellomarEnter';
import { PellomarSegmented } from '../../widgets/settings/PellomarSegmented';
import { PellomarSettingsGroup } from '../../widgets/settings/PellomarSettingsGroup';
import { PellomarSettingsSwitch } from '../../widgets/settings/PellomarSettingsSwitch';

const GLASS_PREVIEW_ALPHA: Record<'dark' | 'light', Record<PellomarGlassWeight, number>> = {
  dark: { thin: 0.42, regular: 0.58, thick: 0.72 },
  light: { thin: 0.52, regular: 0.68, thick: 0.82 },
};

const titleStyle = (theme: LookTheme) => theme.heading({ size: 14 });
const bodyStyle = (theme: LookTheme) => theme.body({ size: 12, color: theme.muted });

function screenBrightness(): Brightness | undefined {
  return hasPort('systemAppearance') ? port('systemAppearance').brightness() : undefined;
}

/** Runs one store write; a failed write ends the change quietly and `onChanged` is not called. */
async function apply(write: () => Promise<void>, onChanged?: () => void): Promise<void> {
  try {
    await write();
  } catch {
    return;
  }
  onChanged?.();
}

/** The panel's rows lead with a plain muted icon rather than the kit's gold badge. */
function RowIcon({ children }: { children: ReactNode }) {
  const { theme } = useLook();
  return (
    <span aria-hidden="true" style={{ display: 'flex', color: theme.muted }}>
      {children}
    </span>
  );
}

export interface AppearanceSettingsPanelProps {
  /** Called after each change has been stored. */
  onChanged?: () => void;
}

export function AppearanceSettingsPanel({ onChanged }: AppearanceSettingsPanelProps) {
  const { theme, strings: s, glassActive } = useLook();
  const store = PcHomeAppearanceStore;

  const themeSegments = [
    { value: 'system' as const, label: s.tr('appearance_theme_system'), icon: <SunMoon size={16} /> },
    { value: 'light' as const, label: s.tr('appearance_theme_light'), icon: <Sun size={16} /> },
    { value: 'dark' as const, label: s.tr('appearance_theme_dark'), icon: <Moon size={16} /> },
  ];
  const weightSegments = [
    { value: 'thin' as const, label: s.tr('appearance_glass_thin') },
    { value: 'regular' as const, label: s.tr('appearance_glass_regular') },
    { value: 'thick' as const, label: s.tr('appearance_glass_thick') },
  ];

  return (
    <div data-testid="appearance-settings-panel" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <PellomarSettingsGroup title={s.tr('appearance_theme')} titleInCard>
        <div style={{ padding: '0 14px 14px' }}>
          <PellomarSegmented<ThemeMode>
            label={s.tr('appearance_theme')}
            segments={themeSegments}
            selected={store.themeMode.value}
            onSelect={(mode) =>
              void apply(() => store.setThemeMode(mode, { platformBrightness: screenBrightness() }), onChanged)
            }
          />
          <div style={{ ...bodyStyle(theme), marginTop: 10 }}>{s.tr('appearance_theme_body')}</div>
        </div>
      </PellomarSettingsGroup>

      <PellomarSettingsGroup title={s.tr('appearance_materials')} titleInCard>
        <PellomarSettingsSwitch
          leading={
            <RowIcon>
              <Blend size={22} />
            </RowIcon>
          }
          title={s.tr('appearance_liquid_glass')}
          subtitle={s.tr('appearance_liquid_glass_body')}
          value={store.liquidGlass.value}
          onChanged={(v) => void apply(() => store.setLiquidGlass(v), onChanged)}
        />
        {glassActive ? (
          <div style={{ padding: '12px 14px' }}>
            <div style={{ ...titleStyle(theme), marginBottom: 10 }}>{s.tr('appearance_glass_weight')}</div>
            <PellomarSegmented<PellomarGlassWeight>
              label={s.tr('appearance_glass_weight')}
              segments={weightSegments}
              selected={store.glassWeight.value}
              onSelect={(weight) => void apply(() => store.setGlassWeight(weight), onChanged)}
            />
            <div style={{ ...bodyStyle(theme), marginTop: 10 }}>{s.tr('appearance_glass_weight_body')}</div>
          </div>
        ) : null}
        <PellomarSettingsSwitch
          leading={
            <RowIcon>
              <Contrast size={22} />
            </RowIcon>
          }
          title={s.tr('appearance_reduce_transparency')}
          subtitle={s.tr('appearance_reduce_transparency_body')}
          value={store.reduceTransparency.value}
          onChanged={(v) => void apply(() => store.setReduceTransparency(v), onChanged)}
        />
      </PellomarSettingsGroup>

      <PellomarSettingsGroup title={s.tr('appearance_motion_feedback')} titleInCard>
        <PellomarSettingsSwitch
          leading={
            <RowIcon>
              <WandSparkles size={22} />
            </RowIcon>
          }
          title={s.tr('appearance_reduce_motion')}
          subtitle={s.tr('appearance_reduce_motion_body')}
          value={store.reduceMotion.value}
          onChanged={(v) => void apply(() => store.setReduceMotion(v), onChanged)}
        />
        <PellomarSettingsSwitch
          leading={
            <RowIcon>
              <Vibrate size={22} />
            </RowIcon>
          }
          title={s.tr('appearance_haptics')}
          subtitle={s.tr('appearance_haptics_body')}
          value={store.haptics.value}
          onChanged={(v) => void apply(() => store.setHaptics(v), onChanged)}
        />
      </PellomarSettingsGroup>

      <div style={bodyStyle(theme)}>{s.tr('appearance_apple_hint')}</div>
    </div>
  );
}

/** A small live sample of the current surface look. */
export function AppearanceGlassPreview() {
  const { theme, strings: s, isDark: dark, glassActive: glass, glassWeight } = useLook();
  const alpha = GLASS_PREVIEW_ALPHA[dark ? 'dark' : 'light'][glassWeight];
  const fill = glass ? withOpacity(dark ? MobilePalette.dark.sheet : WHITE, alpha) : theme.card;
  return (
    <PellomarEnter>
      <div
        data-testid="appearance-glass-preview"
        style={{
          height: 56,
          width: '100%',
          borderRadius: 14,
          border: `1px solid ${goldAlpha(0.25)}`,
          background: fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...theme.heading({ size: 13 }),
        }}
      >
        {glass ? s.tr('appearance_liquid_glass') : s.tr('appearance_solid_surfaces')}
      </div>
    </PellomarEnter>
  );
}
