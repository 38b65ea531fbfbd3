// The page parts of the onboarding and the pairing wizard: badges, texts, feature rows, heroes,
// the text and code fields and the two buttons. None keeps state or calls a service; each one
// re-renders on the dark flag by itself and takes its colours from the onboarding theme.
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import type { LucideProps } from 'lucide-react';
import { useReducedMotion } from '../theme/ReducedMotion';
import { useLook } from '../theme/useLook';
import { ZiloMascot } from '../zilo/ZiloMascot';
import {
  OnboardingColors,
  obAlpha,
  obBorder,
  obCard,
  obDeepGold,
  obGoldText,
  obDeepGoldAlpha,
  obDisabledFill,
  obDisabledText,
  obGold,
  obGoldAlpha,
  obHint,
  obInk,
  obPrimaryGradient,
  obSurface,
  obText,
  obTextMuted,
} from './onboardingTheme';

/**
 * Draws the visual pieces the onboarding pages are put together from, each a function of its
 * props. Fields and buttons report to the owner through callbacks and show what the owner passes
 * back. Colours are mostly read through theme functions while rendering, so parts call the look
 * hook just to be rendered again when the look changes. Focus borders, placeholder styles and the
 * spinner's turning come from one shared stylesheet, which reads its colours from CSS variables
 * set inline by the fields and must be rendered for these effects to work.
 */
export type ObIcon = ComponentType<LucideProps>;

/**
 * Holds what inline styles cannot express: pseudo-classes, placeholders and keyframes. The focus
 * border needs !important because the field sets its normal border inline, which would otherwise
 * win over a class rule. The code field gets a smaller placeholder, as its dots would be too wide
 * at the size of the digits.
 */
const PARTS_CSS = `
@keyframes ob-spin { to { transform: rotate(360deg); } }
.ob-spinner { animation: ob-spin 0.9s linear infinite; }
.ob-field { outline: none; }
.ob-field::placeholder { color: var(--ob-hint); opacity: 1; }
.ob-field:focus { border-color: var(--ob-focus) !important; box-shadow: 0 0 0 0.5px var(--ob-focus); }
.ob-pin::placeholder { font-size: 24px; letter-spacing: 8px; font-weight: 400; }
`;

/** The shared stylesheet of the parts (focus borders, placeholders, the spinner). */
export function ObPartStyles() {
  // With href and precedence set, React moves the style into the document head and keeps one copy
  // per href, so rendering this component more than once does not repeat the rules.
  return (
    <style href="ob-parts" precedence="default">
      {PARTS_CSS}
    </style>
  );
}

export function ObBadge({ text }: { text: string }) {
  return (
    <span
      style={{
        display: 'inline-block',
        alignSelf: 'center',
        padding: '5px 10px',
        borderRadius: 6,
        background: obGoldAlpha(0.12),
        border: `1px solid ${obDeepGoldAlpha(0.4)}`,
        color: obGoldText(),
        fontSize: 10,
        fontWeight: 700,
        letterSpacing: 1,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Takes no text, since it looks up its own translated label; it fits the title chip of a feature
 * row.
 */
export function ObBetaBadge() {
  const { strings: s } = useLook();
  return (
    <span
      style={{
        display: 'inline-block',
        padding: '3px 8px',
        borderRadius: 4,
        background: obGoldAlpha(0.16),
        border: `1px solid ${obGoldAlpha(0.5)}`,
        color: obGoldText(),
        fontSize: 9,
        fontWeight: 700,
        letterSpacing: 1.2,
      }}
    >
      {s.tr('beta')}
    </span>
  );
}

// "\n" in a text is a line break.
const lines: CSSProperties = { whiteSpace: 'pre-line', margin: 0, textAlign: 'center' };

export function ObTitle({ text }: { text: string }) {
  // The result is not used: the call makes the title render again when the look changes, and
  // without it obText() would keep the colour of the last render.
  useLook();
  return <h1 style={{ ...lines, fontSize: 26, fontWeight: 700, lineHeight: 1.15, color: obText() }}>{text}</h1>;
}

export function ObBody({ text }: { text: string }) {
  useLook();
  return <p style={{ ...lines, fontSize: 14, fontWeight: 500, lineHeight: 1.55, color: obTextMuted() }}>{text}</p>;
}

export interface ObFeatureRowProps {
  icon: ObIcon;
  title: string;
  subtitle: string;
  /** 20 unless a page asks for larger. */
  iconSize?: number;
  /** Shown right after the title (a small chip). */
  titleChip?: ReactNode;
}

/**
 * The chip sits in a wrapping row, so on a narrow screen it moves below a long title. The zero
 * minimum width lets the text column shrink instead of pushing the row wider.
 */
export function ObFeatureRow({ icon: Icon, title, subtitle, iconSize = 20, titleChip }: ObFeatureRowProps) {
  useLook();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 14px',
        marginBottom: 10,
        borderRadius: 12,
        background: obCard(),
        border: `1px solid ${obBorder()}`,
      }}
    >
      <Icon size={iconSize} color={obDeepGold} aria-hidden="true" style={{ flex: 'none' }} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
          <span style={{ fontSize: 13, fontWeight: 600, color: obText() }}>{title}</span>
          {titleChip}
        </div>
        <div style={{ fontSize: 11, lineHeight: 1.35, color: obTextMuted(), marginTop: 2 }}>{subtitle}</div>
      </div>
    </div>
  );
}

/**
 * The square frame shared by the icon and mascot heroes. The glow is a colour number, drawn at 18%
 * opacity around the tile, while fill and border come from the theme.
 */
function heroTile(size: number, glow: number): CSSProperties {
  return {
    width: size,
    height: size,
    flex: 'none',
    alignSelf: 'center',
    borderRadius: 22,
    background: obSurface(),
    border: `1px solid ${obBorder()}`,
    boxShadow: `0 0 32px 2px ${obAlpha(glow, 0.18)}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}

export interface ObIconHeroProps {
  icon: ObIcon;
  /** A 0xAARRGGBB colour of the onboarding; gold by default. */
  color?: number;
  /**
   * Side length of the tile in pixels, 88 by default; the icon follows it.
   */
  size?: number;
}

/**
 * One colour serves twice, faint as the glow and opaque as the icon. The icon takes 45% of the
 * tile, so the default 88 gives 39.6 pixels.
 */
export function ObIconHero({ icon: Icon, color = OnboardingColors.gold, size = 88 }: ObIconHeroProps) {
  useLook();
  return (
    <div style={heroTile(size, color)} data-testid="ob-icon-hero">
      <Icon size={size * 0.45} color={obAlpha(color, 1)} aria-hidden="true" />
    </div>
  );
}

export interface ObMascotHeroProps {
  size: number;
  /** A 0xAARRGGBB colour of the glow; gold by default. */
  tint?: number;
}

/**
 * Padding and float distance grow with the size: at 96 the padding is 11.52 on each side and the
 * amplitude 4.8. The border-box sizing keeps the padding inside, so the tile itself still measures
 * 96.
 */
export function ObMascotHero({ size, tint = OnboardingColors.gold }: ObMascotHeroProps) {
  useLook();
  return (
    <div
      style={{ ...heroTile(size, tint), padding: 0.12 * size, boxSizing: 'border-box' }}
      data-testid="ob-mascot-hero"
      data-tint={tint === OnboardingColors.gold ? 'gold' : 'custom'}
    >
      <ZiloMascot amplitude={0.05 * size} float asset="assets/zilo_mascot.png" />
    </div>
  );
}

export type ObKeyboardType = 'text' | 'email' | 'name' | 'number';

/**
 * The return type adds the two custom properties because CSSProperties does not know them. They
 * carry the theme colours into the shared stylesheet, which cannot call the theme functions
 * itself. It is a function so that the colours are read anew in each render.
 */
function fieldStyle(): CSSProperties & Record<'--ob-hint' | '--ob-focus', string> {
  return {
    width: '100%',
    boxSizing: 'border-box',
    background: obCard(),
    color: obText(),
    caretColor: obDeepGold,
    border: `1px solid ${obDeepGoldAlpha(0.35)}`,
    '--ob-hint': obHint(),
    '--ob-focus': obGold,
    fontFamily: 'inherit',
  };
}

export interface ObTextFieldProps {
  /** The text shown; the owning flow keeps it. */
  value: string;
  /**
   * Serves as the placeholder and as the accessible name, so the field keeps a name after text
   * hides the placeholder.
   */
  hint: string;
  /**
   * Wins over the keyboard type for the input type and the autofill hint: an obscured field is a
   * password field even when another keyboard is asked for.
   */
  obscure?: boolean;
  keyboardType?: ObKeyboardType;
  onChanged: (text: string) => void;
}

/**
 * A controlled input: what the user types appears only once the owner passes it back as the value.
 * The number keyboard changes just the input mode and leaves the type as text, so leading zeros
 * survive.
 */
export function ObTextField({ value, hint, obscure = false, keyboardType = 'text', onChanged }: ObTextFieldProps) {
  useLook();
  // Web fields have no smart dashes or quotes to turn off; the browser's suggestions stay on.
  const type = obscure ? 'password' : keyboardType === 'email' ? 'email' : 'text';
  return (
    <input
      className="ob-field"
      type={type}
      inputMode={keyboardType === 'number' ? 'numeric' : keyboardType === 'email' ? 'email' : 'text'}
      autoComplete={obscure ? 'current-password' : keyboardType === 'email' ? 'email' : undefined}
      autoCapitalize={keyboardType === 'name' ? 'words' : keyboardType === 'email' ? 'none' : undefined}
      placeholder={hint}
      aria-label={hint}
      value={value}
      onChange={(e) => onChanged(e.target.value)}
      style={{ ...fieldStyle(), fontSize: 15, padding: 16, borderRadius: 12 }}
    />
  );
}

/**
 * The pairing wizard tests for a length of 6 with its own literal, and the placeholder below has
 * six dots, so a different length has to be changed in those places too.
 */
export const PIN_LENGTH = 6;

/** The digits of `text`, at most six: letters, blanks and dashes, typed or pasted, drop out. */
export function pinDigits(text: string): string {
  // Strips first and cuts second: "123-456" becomes "123456", whereas cutting first would leave
  // "123-45" and only five digits. Extra digits fall off the end, and text without digits gives an
  // empty string.
  return text.replace(/\D/g, '').slice(0, PIN_LENGTH);
}

export interface ObPinFieldProps {
  value: string;
  onChanged: (digits: string) => void;
  /** Names the field for assistive technology (the placeholder is only dots). */
  label?: string;
}

/**
 * Filters on the way out, so the owner receives digits only. A typed letter gives the same digits
 * as before, and React then sets the field back to the unchanged value. The one-time-code hint
 * lets the browser offer a received code.
 */
export function ObPinField({ value, onChanged, label }: ObPinFieldProps) {
  useLook();
  // No `maxLength`: the browser would cut a pasted text to six characters before the letters
  // in it were dropped, losing digits that belong to the code.
  return (
    <input
      className="ob-field ob-pin"
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      placeholder="• • • • • •"
      aria-label={label}
      value={value}
      onChange={(e) => onChanged(pinDigits(e.target.value))}
      style={{
        ...fieldStyle(),
        textAlign: 'center',
        fontSize: 32,
        fontWeight: 700,
        letterSpacing: 12,
        padding: '20px 12px',
        borderRadius: 16,
      }}
    />
  );
}

/**
 * Draws one open arc. The circle of radius 9.9 is about 62.2 long, so a dash of 46 covers roughly
 * three quarters, and the gap of 100 is longer than the rest, so no second dash begins. Radius
 * plus half the stroke is 11, which just fits the 22 wide box.
 */
function Spinner() {
  const { strings: s } = useLook();
  return (
    <svg
      role="progressbar"
      aria-label={s.tr('phone_loading')}
      width={22}
      height={22}
      viewBox="0 0 22 22"
      className="ob-spinner"
      data-testid="ob-spinner"
    >
      <circle
        cx={11}
        cy={11}
        r={9.9}
        fill="none"
        stroke={obInk}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeDasharray="46 100"
      />
    </svg>
  );
}

/**
 * Border-box sizing keeps the fixed heights of both buttons exact, with the border counted inside
 * them.
 */
const buttonBase: CSSProperties = {
  width: '100%',
  borderRadius: 14,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: 'inherit',
  boxSizing: 'border-box',
};

export interface ObPrimaryButtonProps {
  label: string;
  onTap?: () => void;
  busy?: boolean;
}

/**
 * Shows the spinner in place of the label while busy; the label stays as the accessible name, so
 * the button does not become nameless.
 */
export function ObPrimaryButton({ label, onTap, busy = false }: ObPrimaryButtonProps) {
  useLook();
  const reduced = useReducedMotion();
  // A missing handler and a running action both disable the button, so a second tap during the
  // work does nothing. The active state keeps a transparent border of the same width, so its
  // content does not move when the state changes.
  const active = onTap !== undefined && !busy;
  return (
    <button
      type="button"
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={!active}
      data-active={active ? 'true' : 'false'}
      onClick={active ? onTap : undefined}
      style={{
        ...buttonBase,
        height: 52,
        cursor: active ? 'pointer' : 'default',
        background: active ? obPrimaryGradient : obDisabledFill(),
        border: active ? '1.5px solid transparent' : `1.5px solid ${obDeepGoldAlpha(0.55)}`,
        color: active ? obInk : obText(),
        fontSize: 15,
        fontWeight: 700,
        transition: reduced ? undefined : 'background 180ms, border-color 180ms',
      }}
    >
      {busy ? <Spinner /> : label}
    </button>
  );
}

export interface ObSecondaryButtonProps {
  label: string;
  onTap?: () => void;
  /** A brand mark before the label. */
  leading?: ReactNode;
  fillColor?: string;
  borderColor?: string;
  /**
   * Applies in the disabled state as well; without it, the text switches to the theme's disabled
   * colour.
   */
  textColor?: string;
}

export function ObSecondaryButton({
  label,
  onTap,
  leading,
  fillColor,
  borderColor,
  textColor,
}: ObSecondaryButtonProps) {
  useLook();
  // There is no busy state here, so leaving out the handler is the one way to disable this button.
  const active = onTap !== undefined;
  return (
    <button
      type="button"
      disabled={!active}
      data-active={active ? 'true' : 'false'}
      onClick={onTap}
      style={{
        ...buttonBase,
        height: 48,
        gap: 10,
        cursor: active ? 'pointer' : 'default',
        background: fillColor ?? obCard(),
        border: `1.5px solid ${borderColor ?? obDeepGoldAlpha(0.65)}`,
        color: textColor ?? (active ? obText() : obDisabledText()),
        fontSize: 14,
        fontWeight: 700,
      }}
    >
      {leading}
      <span>{label}</span>
    </button>
  );
}
