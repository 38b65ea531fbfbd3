// A live screenshot of one monitor of the active PC, renewed at the chosen interval. A renewal
// tick is skipped while any capture is still open and while the app is in the background; a new
// picture replaces the shown one only once it has been decoded, and a picture of a monitor that
// is no longer chosen is dropped. Object URLs of pictures no longer shown are revoked.
import { RefreshCw, Save, Smartphone } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { useMountedRef } from '../../../navigation/appMessenger';
import { saveBytesToDownloads } from '../../../platform/Downloads';
import { PcRefreshSettings, PREVIEW_INTERVALS_MS } from '../../../services/agent/PcRefreshSettings';
import { ForegroundPoll } from '../../../services/app/ForegroundPoll';
import {
  intervalSeconds,
  monitorApiIndex,
  monitorLabel,
  PREVIEW_WIDTH,
  SAVE_WIDTH,
  ScreenPreviewService,
  screenshotFileName,
  type Monitor,
} from '../../../services/pc/ScreenPreviewService';
import { PellomarColors, argb } from '../../../theme/colors';
import { useLook } from '../../../theme/useLook';
import { PellomarSpinner } from '../../../widgets/PellomarSpinner';
import { PellomarToast } from '../../../widgets/PellomarToast';
import { PellomarChoiceChips, PellomarSwitch, RefreshIntervalChips } from '../../../widgets/settings';
import { PcPage, PcPageIconButton } from '../../shared/PcPage';

const CAPTURE_FAILED = 'Could not capture screen — is your PC online?';
/**
 * Limits of the preview's scale factor, where 1 is the picture fitted into its area.
 */
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 4;

/**
 * A picture on screen: the URL draws it, and the bytes are kept so that saving to the phone needs
 * no second capture.
 */
interface Shown {
  url: string;
  bytes: Uint8Array;
}

/** Decodes the bytes as an image; the URL is handed over only once the picture can be drawn. */
async function decodedUrl(bytes: Uint8Array): Promise<string> {
  // The caller owns the returned URL and must show or revoke it. If decoding fails, the URL is
  // revoked here and the error goes on to the caller's catch.
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
  try {
    const image = new Image();
    image.src = url;
    // Where images have no decode method, as in jsdom, the URL is returned without waiting.
    if (typeof image.decode === 'function') await image.decode();
    return url;
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

/**
 * Opening loads the interval, then the monitors, takes the first picture and starts the renewal
 * timer. Every preview goes through _capture, which numbers its requests so that replies arriving
 * out of order cannot replace a newer picture. Rendering uses the state, while code that continues
 * after an await uses the refs, because its closure still holds the values of an older render.
 */
export function MobileScreenPreviewScreen() {
  const { theme, strings: s } = useLook();
  const mounted = useMountedRef();
  const [picture, setPicture] = useState<Shown | null>(null);
  const [loading, setLoading] = useState(true);
  const [capturing, setCapturing] = useState(false);
  const [live, setLive] = useState(true);
  const [loadingMonitors, setLoadingMonitors] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [intervalMs, setIntervalMs] = useState(4000);
  const [selected, setSelected] = useState(0);
  const [monitors, setMonitors] = useState<Monitor[]>([]);
  // Stays false until opening has finished, so no renewal runs before the monitors are known.
  const [timerOn, setTimerOn] = useState(false);

  // Read by captures after their awaits, so they mirror the state above.
  const now = useRef({ monitors: [] as Monitor[], selected: 0, live: true, shown: null as Shown | null });
  // How many preview captures are in flight, silent ones included. A renewal tick needs this to be
  // 0.
  const open = useRef(0);
  // Numbers captures by when they started, not by when they arrive.
  const seq = useRef(0);
  /** The newest user capture while it is open; while set, only a monitor choice captures. */
  const userCapture = useRef<number | null>(null);
  /** The newest capture whose picture was shown: an older one landing later is dropped. */
  const shownSeq = useRef(0);

  // Computed from the ref each time, so calling it again after an await gives the current choice,
  // to be compared with the one the capture was made for.
  const monitorNumber = () => monitorApiIndex(now.current.monitors, now.current.selected);

  // Takes over the new picture's URL and releases the old one, so a URL passed in must not be
  // revoked elsewhere. Null clears the area. The comparison keeps a URL alive if the same one is
  // passed again.
  const showPicture = (next: Shown | null) => {
    const old = now.current.shown;
    now.current.shown = next;
    setPicture(next);
    if (old !== null && old.url !== next?.url) URL.revokeObjectURL(old.url);
  };

  // A silent capture is a renewal: no spinner, no message, and it does not claim `userCapture`.
  // `force` lets a monitor choice go ahead while a user capture is still open, where a second
  // Refresh or a renewal would return at once.
  const _capture = async ({ silent = false, force = false }: { silent?: boolean; force?: boolean } = {}) => {
    if (userCapture.current !== null && !force) return;
    const mine = ++seq.current;
    const monitor = monitorNumber();
    if (!silent) {
      userCapture.current = mine;
      setCapturing(true);
      setError(null);
    }
    open.current += 1;
    // Runs exactly once for each capture, whether it is shown, dropped or failed. A missed call
    // would leave `open` above 0 and stop the renewals for good.
    const finish = () => {
      open.current -= 1;
      // An older capture must not end a newer one's spinner. If Refresh is number 3 and a monitor
      // choice makes number 4, the end of 3 leaves `userCapture` at 4, and only the end of 4
      // clears it.
      if (userCapture.current !== null && mine >= userCapture.current) {
        userCapture.current = null;
        if (mounted.current) setCapturing(false);
      }
    };
    try {
      const bytes = await ScreenPreviewService.capture(monitor, PREVIEW_WIDTH);
      const url = await decodedUrl(bytes);
      // Closed meanwhile, another monitor chosen, or a newer picture already shown: dropped.
      if (!mounted.current || monitor !== monitorNumber() || mine < shownSeq.current) {
        // This URL never reached showPicture, so nothing else would release it.
        URL.revokeObjectURL(url);
        finish();
        return;
      }
      // If renewal 5 is open when the user starts 6 and 6 lands first, this becomes 6, and 5 is
      // then dropped because 5 < 6.
      shownSeq.current = mine;
      showPicture({ url, bytes });
      setLoading(false);
      setError(null);
      finish();
    } catch {
      finish();
      // A failure for a monitor that is no longer chosen says nothing about the one now on screen,
      // so it is ignored.
      if (!mounted.current || monitor !== monitorNumber()) return;
      setLoading(false);
      // A picture already shown stays in place; the text appears only while there is none. A
      // silent failure therefore goes unnoticed over an existing picture.
      setError(CAPTURE_FAILED);
      if (!silent) PellomarToast.userError(mounted, CAPTURE_FAILED);
    }
  };

  // Held in a ref so that the mount effect can run it once without listing dependencies. The page
  // may be left during either request, so both are followed by a mounted check.
  const opening = useRef(async () => {
    const ms = await PcRefreshSettings.previewMs();
    if (!mounted.current) return;
    setIntervalMs(ms);
    const list = await ScreenPreviewService.loadMonitors();
    if (!mounted.current) return;
    now.current.monitors = list;
    // Keeps the position inside the new list. An empty list also gives 0.
    if (now.current.selected >= list.length) now.current.selected = 0;
    setMonitors(list);
    setSelected(now.current.selected);
    setLoadingMonitors(false);
    // Called through the ref because this function was made in the first render. The timer is
    // switched on afterwards, so the first renewal comes a full interval after this capture is
    // sent.
    void latestCapture.current();
    setTimerOn(true);
  });
  const latestCapture = useRef(() => _capture());
  const latestTick = useRef(() => {});
  // Has no dependency list, so it runs after every render and long-lived callers reach the newest
  // _capture. The timer can then keep running through renders without being restarted.
  useEffect(() => {
    latestCapture.current = () => _capture();
    latestTick.current = () => {
      // With a 4 s interval, a capture sent at 4 s that takes 9 s makes the ticks at 8 s and 12 s
      // pass unused; the next one goes out at 16 s.
      if (now.current.live && open.current === 0) void _capture({ silent: true });
    };
  });

  useEffect(() => {
    void opening.current();
    // `now.current` is only ever changed in place, so this is still the same object at unmount and
    // holds the last picture shown.
    const shown = now.current;
    return () => {
      if (shown.shown !== null) URL.revokeObjectURL(shown.shown.url);
      shown.shown = null;
    };
  }, []);

  // In the background the renewal stops; coming back renews at once and starts it again.
  useEffect(() => {
    if (!timerOn) return;
    // A new interval replaces the timer. The Live switch does not: the timer keeps going and
    // latestTick does nothing while it is off.
    return ForegroundPoll.start(intervalMs, () => latestTick.current());
  }, [timerOn, intervalMs]);

  // The ref is set first, because _capture reads the monitor from it. The old picture is cleared
  // so that it does not stand under the new choice while the capture runs. Choosing the same
  // monitor again keeps the picture and sends nothing.
  const _onMonitorSelected = (position: number) => {
    if (position === now.current.selected) return;
    now.current.selected = position;
    setSelected(position);
    showPicture(null);
    setLoading(true);
    void _capture({ force: true });
  };

  // The new rate applies at once, without waiting for it to be stored.
  const _onRefreshIntervalChanged = (ms: number) => {
    setIntervalMs(ms);
    void PcRefreshSettings.setPreviewMs(ms);
  };

  // The PC makes and stores this picture itself, so it works even when the phone shows none.
  const _saveOnPc = async () => {
    const ok = await ScreenPreviewService.saveOnPc(monitorNumber());
    if (ok) PellomarToast.success(mounted, s.tr('saved_on_pc'));
    else PellomarToast.userError(mounted, s.tr('could_not_save_on_pc'));
  };

  // Saves the picture on screen if there is one, with the bytes it was drawn from. Otherwise it
  // fetches one at SAVE_WIDTH and, if the area is still empty, shows that as well.
  const _saveToPhone = async () => {
    try {
      let bytes = now.current.shown?.bytes;
      if (bytes === undefined) {
        const monitor = monitorNumber();
        const fetched = await ScreenPreviewService.capture(monitor, SAVE_WIDTH);
        bytes = fetched;
        // Decoding comes before saving, so bytes that are not a drawable picture end in the catch
        // and no file is written.
        const url = await decodedUrl(fetched);
        // Shown only while nothing newer is, and only over the monitor it was taken of.
        const stillFits = mounted.current && monitor === monitorNumber() && now.current.shown === null;
        if (stillFits) showPicture({ url, bytes: fetched });
        else URL.revokeObjectURL(url);
      }
      // Runs even if another monitor was chosen meanwhile: the user asked for this picture, and
      // only showing it depends on the current choice.
      await saveBytesToDownloads(bytes, screenshotFileName(new Date()));
      if (mounted.current) PellomarToast.success(mounted, s.tr('saved_to_phone'));
    } catch {
      PellomarToast.userError(mounted, s.tr('could_not_save_to_phone'));
    }
  };

  const gold = argb(PellomarColors.gold);
  // The spinner takes the place of Refresh only during a user capture; silent renewals do not set
  // `capturing`, so the bar does not flicker at every tick.
  const actions = (
    <>
      {capturing ? (
        <span style={{ display: 'flex', padding: 12 }}>
          <PellomarSpinner size={18} label={s.tr('refresh')} />
        </span>
      ) : (
        <PcPageIconButton
          label={s.tr('refresh')}
          icon={<RefreshCw size={20} />}
          onTap={() => void _capture()}
          color={gold}
        />
      )}
      <PcPageIconButton
        label={s.tr('save_to_phone')}
        icon={<Smartphone size={20} />}
        onTap={() => void _saveToPhone()}
        color={gold}
      />
      <PcPageIconButton
        label={s.tr('save_on_pc')}
        icon={<Save size={20} />}
        onTap={() => void _saveOnPc()}
        color={gold}
      />
    </>
  );

  // The monitor chips appear only when there are at least two to choose from.
  return (
    <PcPage title={s.tr('screen_preview')} actions={actions} testId="MobileScreenPreviewScreen">
      <div style={{ padding: '4px 16px 8px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span data-testid="preview-live-line" style={{ ...theme.body({ size: 13 }), flex: 1 }}>
            {live ? `Live preview · updates every ${intervalSeconds(intervalMs)}s` : 'Paused'}
          </span>
          <PellomarSwitch
            checked={live}
            label="Live"
            onCheckedChange={(value) => {
              // The ref is what the next tick reads. Switching Live off leaves Refresh usable, and
              // switching it on waits for the next tick instead of capturing at once.
              now.current.live = value;
              setLive(value);
            }}
          />
        </div>
        <RefreshIntervalChips
          caption={s.tr('refresh_rate')}
          options={PREVIEW_INTERVALS_MS}
          selectedMs={intervalMs}
          onSelected={_onRefreshIntervalChanged}
        />
        {loadingMonitors ? (
          <span style={theme.body({ size: 12, color: theme.muted })}>{s.tr('loading_monitors')}</span>
        ) : monitors.length >= 2 ? (
          <PellomarChoiceChips
            caption={s.tr('monitor')}
            options={monitors.map((m, i) => ({ value: i, label: monitorLabel(m, i) }))}
            selected={selected}
            onSelected={_onMonitorSelected}
          />
        ) : null}
      </div>
      <PreviewArea picture={picture} loading={loading} error={error} />
    </PcPage>
  );
}

/** The picture fitted in the rest of the page; a pinch or the wheel zooms it (½× to 4×), a drag pans it. */
function PreviewArea({ picture, loading, error }: { picture: Shown | null; loading: boolean; error: string | null }) {
  const { theme, strings: s } = useLook();
  // Scale factor and offset in pixels. They belong to this component and not to a picture, so a
  // renewal keeps the zoom and position the user has set.
  const [view, setView] = useState({ zoom: 1, x: 0, y: 0 });
  // The last position of each pressed pointer by its id. One entry means a drag, two or more a
  // pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // For example, 3.9 zoomed in by one wheel step would be 4.29 and is held at 4.
  const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
  // Distance between the first two pressed pointers, or 0 with fewer. Setting an existing key
  // keeps its place in a Map, so a third finger does not change which two are measured.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onWheel = (e: WheelEvent) => {
    // The two factors are inverses, so one step in and one step out lead from 1 to 1.1 and back to
    // 1.
    const factor = e.deltaY < 0 ? 1.1 : 1 / 1.1;
    setView((v) => ({ ...v, zoom: clampZoom(v.zoom * factor) }));
  };
  const onPointerDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerMove = (e: PointerEvent) => {
    const from = pointers.current.get(e.pointerId);
    // A mouse moving without a pressed button has no entry here and must not pan the picture.
    if (from === undefined) return;
    // Has to be measured before the new position is stored, or it would equal `after` and the
    // pinch would never change the zoom.
    const before = spread();
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size >= 2) {
      const after = spread();
      // Fingers 100 px apart that move to 150 px turn zoom 1 into 1.5. The check avoids dividing
      // by zero when both were on the same spot.
      if (before > 0) setView((v) => ({ ...v, zoom: clampZoom((v.zoom * after) / before) }));
    } else {
      // Adds only the movement since the last event: from (100, 50) to (110, 45) moves the picture
      // by 10 and -5.
      setView((v) => ({ ...v, x: v.x + e.clientX - from.x, y: v.y + e.clientY - from.y }));
    }
  };
  // Also used when a pointer leaves the area or is cancelled. An entry left behind would make the
  // next one-finger drag count as a pinch.
  const end = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
  };
  // A picture wins over the spinner, and the spinner over the error text. The offset stands before
  // the scale in the transform, so it is not multiplied by the zoom and a drag follows the pointer
  // at any size. `touchAction: 'none'` keeps the browser from taking a touch for scrolling and
  // cancelling the pointer.
  return (
    <div
      data-testid="preview-area"
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerLeave={end}
      onPointerCancel={end}
      style={{
        flex: 1,
        minHeight: 0,
        margin: '0 16px 16px',
        borderRadius: 14,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: theme.inner,
        touchAction: 'none',
      }}
    >
      {picture !== null ? (
        <img
          src={picture.url}
          alt="PC screen"
          draggable={false}
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`,
          }}
        />
      ) : loading ? (
        <PellomarSpinner size={28} label={s.tr('phone_loading')} />
      ) : (
        <span style={{ ...theme.body({ color: theme.muted }), padding: 16, textAlign: 'center' }}>
          {error ?? 'No preview yet'}
        </span>
      )}
    </div>
  );
}
