// The interface-language choice: a list of rows (flag, English and native name, gold check on the
// current one) or a compact two-segment selector; and the language sheet that holds the list.
import { Check } from 'lucide-react';
import { PELLOMAR_LANGUAGE_OPTIONS, PellomarLocale, languageCodeOf } from '../l10n/PellomarStrings';
import { PellomarColors, argb } from '../theme/colors';
import { useLook } from '../theme/useLook';
import { PellomarSheetHandle, showPellomarSheet } from './PellomarSheet';
import { PellomarSegmented } from './settings/PellomarSegmented';

/** Switches (and stores) the language; picking the current one stores it again. */
async function pick(code: string): Promise<void> {
  try {
    await PellomarLocale.setLanguage(code);
  } catch {
    // The language has switched for this run; a failed write only loses it at the next start.
  }
}

export function LanguageSwitcher({ compact = false }: { compact?: boolean }) {
  const { theme, strings: s, language } = useLook();
  const current = languageCodeOf(language);
  if (compact) {
    return (
      <PellomarSegmented
        label={s.tr('language')}
        segments={PELLOMAR_LANGUAGE_OPTIONS.map((o) => ({ value: o.code, label: o.nativeName }))}
        selected={current === 'ar' ? 'ar' : 'en'}
        onSelect={(code) => void pick(code)}
      />
    );
  }
  return (
    <div role="radiogroup" aria-label={s.tr('language')} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {PELLOMAR_LANGUAGE_OPTIONS.map((option) => {
        const on = option.code === current;
        return (
          <button
            key={option.code}
            type="button"
            role="radio"
            aria-checked={on}
            onClick={() => void pick(option.code)}
            className="pl-language-row"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              padding: '12px 14px',
              width: '100%',
              textAlign: 'start',
              border: 'none',
              borderRadius: 12,
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <span aria-hidden="true" style={{ fontSize: 24, lineHeight: 1 }}>
              {option.flag}
            </span>
            <span style={{ display: 'block', flex: 1, minWidth: 0 }}>
              <span style={{ display: 'block', ...theme.heading({ size: 15 }) }}>{option.englishName}</span>
              <span
                lang={option.code}
                style={{ display: 'block', ...theme.body({ size: 13, color: theme.muted }), marginTop: 2 }}
              >
                {option.nativeName}
              </span>
            </span>
            {on ? (
              <span
                aria-hidden="true"
                data-testid="language-check"
                style={{
                  width: 24,
                  height: 24,
                  borderRadius: '50%',
                  background: argb(PellomarColors.gold),
                  color: argb(PellomarColors.onGold),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flex: 'none',
                }}
              >
                <Check size={16} strokeWidth={3} />
              </span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

/** Opens the language sheet; completes when the user closes it (picking does not close it). */
export async function showLanguagePicker(): Promise<void> {
  // Title and line in the language current when the sheet opens.
  const s = PellomarLocale.strings;
  const title = s.tr('language_title');
  const body = s.tr('language_body');
  await showPellomarSheet<void>({
    label: title,
    builder: () => <LanguageSheet title={title} body={body} />,
  });
}

function LanguageSheet({ title, body }: { title: string; body: string }) {
  const { theme } = useLook();
  return (
    <div style={{ padding: '0 16px 16px' }}>
      <PellomarSheetHandle />
      <h2 style={{ fontSize: 16, fontWeight: 500, letterSpacing: 0.15, color: theme.text, margin: '4px 0 6px' }}>
        {title}
      </h2>
      <p style={{ ...theme.body({ size: 12, color: theme.muted }), margin: '0 0 12px' }}>{body}</p>
      <LanguageSwitcher />
    </div>
  );
}
