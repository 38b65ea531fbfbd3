// This device: the app's version and the phone's maker, model and Android release, one card each,
// always in the order App, Platform, Device, Android. A fact the platform cannot give reads "--",
// so a failed query never leaves the page waiting.
import { useEffect, useState } from 'react';
import { port } from '../../platform';
import { useLook } from '../../theme/useLook';
import { PellomarLoadingMark } from '../../widgets/illustrations/PellomarMarks';
import { SettingsPageFrame } from './SettingsPageFrame';

export const UNKNOWN_FACT = '--';

type Row = readonly [label: string, value: string];

const shownOrUnknown = (text: string) => (text.trim() === '' ? UNKNOWN_FACT : text.trim());

/** The rows; each query that fails (or answers nothing) gives "--" for its own rows only. */
async function _load(): Promise<Row[]> {
  let app = UNKNOWN_FACT;
  try {
    const info = await port('appInfo').packageInfo();
    app = `Pellomar ${info.version} (${info.buildNumber})`;
  } catch {
    // The other rows still show.
  }
  let device = UNKNOWN_FACT;
  let release = UNKNOWN_FACT;
  try {
    const android = await port('device').androidInfo();
    device = shownOrUnknown(`${android.manufacturer} ${android.model}`);
    release = shownOrUnknown(android.release);
  } catch {
    // As above.
  }
  return [
    ['App', app],
    ['Platform', 'android'],
    ['Device', device],
    ['Android', release],
  ];
}

export function MobileDeviceInfoScreen() {
  const { theme, strings: s } = useLook();
  const [rows, setRows] = useState<Row[] | null>(null);

  useEffect(() => {
    let shown = true;
    void _load().then((loaded) => {
      if (shown) setRows(loaded);
    });
    return () => {
      shown = false;
    };
  }, []);

  return (
    <SettingsPageFrame title={s.thisDevice} testId="device-info-screen">
      {rows === null ? (
        <div style={{ display: 'grid', placeItems: 'center', padding: 48 }}>
          <PellomarLoadingMark label={s.thisDevice} />
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {rows.map(([label, value]) => (
            <div
              key={label}
              data-testid="device-info-row"
              style={{
                ...theme.cardDecoration({ radius: 14 }),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: 12,
                padding: '14px 16px',
              }}
            >
              <span style={{ ...theme.body({ size: 14, color: theme.muted }) }}>{label}</span>
              <span
                style={{
                  ...theme.body({ size: 14 }),
                  fontWeight: 700,
                  textAlign: 'end',
                  overflowWrap: 'anywhere',
                }}
              >
                {value}
              </span>
            </div>
          ))}
        </div>
      )}
    </SettingsPageFrame>
  );
}
