// What the active PC is playing, with its media keys and the PC's master volume. The screen polls
// the PC while it is open and the app is in the foreground: every 500 ms near the PC, else every
// 2 seconds, skipping a tick while the last refresh is still open. The volume is the shared
// volume store, so the control sheet's slider moves with this one.
import {
  Copy,
  Link as LinkIcon,
  Music,
  Pause,
  Play,
  RefreshCw,
  SkipBack,
  SkipForward,
  Volume2,
  VolumeX,
} from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { PellomarFigure } from '../../../widgets/PellomarFigure';
import { PellomarLocale } from '../../../l10n/PellomarStrings';
import { useMountedRef } from '../../../navigation/appMessenger';
import { port } from '../../../platform';
import { ActivePc } from '../../../services/agent/ActivePc';
import { PcProximityService } from '../../../services/agent/PcProximityService';
import { ForegroundPoll } from '../../../services/app/ForegroundPoll';
import {
  openableLink,
  PcMediaControl,
  pollIntervalMs,
  sourceLabel,
  type NowPlaying,
} from '../../../services/pc/PcMediaControl';
import { PcVolumeStore } from '../../../services/pc/PcVolumeStore';
import { PellomarColors, argb, goldAlpha, withOpacity } from '../../../theme/colors';
import { useLook } from '../../../theme/useLook';
import { useNotifier } from '../../../utils/Notifier';
import { openExternalUrl } from '../../../utils/openExternalUrl';
import { sleep } from '../../../utils/sleep';
import { PellomarToast } from '../../../widgets/PellomarToast';
import { PcPage, PcPageIconButton } from '../../shared/PcPage';

/**
 * Milliseconds between an accepted media key and the refresh that follows it. Asking at once could
 * bring back the state from before the key took effect.
 */
const COMMAND_SETTLE_MS = 250;

/**
 * Shown until the first reply arrives. Its texts are empty strings and not null, so the code below
 * can trim them without a check, and together with `playing: false` they select the idle title and
 * hint.
 */
const EMPTY: NowPlaying = { title: '', artist: '', album: '', app: '', url: '', playing: false, artwork: null };

/**
 * These strings are handed unchanged to PcMediaControl.command as the request path, so a new key
 * needs its exact path here.
 */
type MediaKey = '/media/play_pause' | '/media/next' | '/media/previous';

/**
 * `media` is filled by _refresh, which the opening effect, the poll, the Refresh button and a
 * successful media key all call. Media keys and mute share one busy lock, so only one of them runs
 * at a time. Polls ignore that lock, which is why _post has to cope with `media` changing while it
 * waits.
 */
export function MobileMediaControlScreen() {
  const { theme, strings: s } = useLook();
  // Read after awaits, because a reply can arrive when the page has already been left.
  const mounted = useMountedRef();
  const [media, setMedia] = useState<NowPlaying>(EMPTY);
  const [busy, setBusy] = useState(false);
  // The lock itself; `busy` is its copy for drawing. State changes only with the next render, so
  // two quick taps could both still read `busy` as false, while the ref is already true for the
  // second.
  const busyRef = useRef(false);
  const near = useNotifier(PcProximityService.near);
  const activePc = useNotifier(ActivePc.agentId);

  // Fetches what is playing, then the volume. A failed fetch keeps the last media on screen and
  // skips the volume request; a result that is neither data nor a failure leaves the media alone
  // but still refreshes the volume. `silent` drops only the warning, so a PC that is offline does
  // not raise one at every tick.
  const _refresh = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      const result = await PcMediaControl.fetchNowPlaying();
      if (!mounted.current) return;
      if (result.kind === 'data') setMedia(result.value);
      if (result.kind === 'failed') {
        // The strings are read at call time so that `s` need not be a dependency. If it were, new
        // strings would make a new _refresh, and both effects below would run again, detaching the
        // volume store and restarting the poll.
        if (!silent) PellomarToast.warning(mounted, PellomarLocale.strings.tr('could_not_reach_media_controls'));
        return;
      }
      // Awaited so that the refresh counts as open until the volume has answered too. The poll
      // then skips its ticks for that whole time.
      await PcVolumeStore.refresh();
    },
    [mounted],
  );

  // Attach and detach must stay paired, one of each for a page's life. _refresh depends only on
  // the mounted ref, so this effect does not run again when media or strings change.
  useEffect(() => {
    PcVolumeStore.attach();
    const opening = async () => {
      // Not silent, unlike the polls: a PC that cannot be reached is reported once when the page
      // opens.
      await _refresh();
    };
    void opening();
    return () => PcVolumeStore.detach();
  }, [_refresh]);

  // Restarted by every change of `near` or of the PC; this PC's Bluetooth freshness is read only here.
  useEffect(
    () =>
      ForegroundPoll.start(
        pollIntervalMs(PcProximityService.isBleFreshFor(activePc), near),
        () => _refresh({ silent: true }),
        { skipWhileOpen: true },
      ),
    [near, activePc, _refresh],
  );

  // The initializer runs once, so the slider keeps the same sender through the renders that polls
  // and taps cause.
  const [sendVolume] = useState(() =>
    PcMediaControl.volumeSender(() => {
      // The sender can report a failure after the page has been left, when no message should
      // appear.
      if (mounted.current) PellomarToast.userError(mounted, s.tr('could_not_set_volume'));
    }),
  );

  // Sends one media key. With play/pause while playing, `before` is true and the button turns to
  // Play at once. If the PC accepts, a refresh after 250 ms brings the real state; if it refuses,
  // `playing` goes back to true and a message appears. Next and previous change nothing on screen
  // until that refresh.
  const _post = async (path: MediaKey, { optimisticTogglePlay = false } = {}) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // What the button showed before the tap: a refused key puts it back, whatever a poll set meanwhile.
    const before = media.playing;
    if (optimisticTogglePlay) setMedia((m) => ({ ...m, playing: !before }));
    const sent = await PcMediaControl.command(path);
    if (sent) {
      await sleep(COMMAND_SETTLE_MS);
      // Silent because the key itself was accepted; a failed refresh here is made good by the next
      // poll.
      if (mounted.current) await _refresh({ silent: true });
    } else if (mounted.current) {
      // Only `playing` is put back. Going through the current value keeps a title or artwork that
      // a poll has set while the key was on its way.
      if (optimisticTogglePlay) setMedia((m) => ({ ...m, playing: before }));
      PellomarToast.userError(mounted, s.tr('media_command_failed'));
    }
    // Released only after the wait and the refresh, so the next tap starts from a settled state.
    // The ref is cleared even when the page is gone, the drawn state only while it is mounted.
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  // Takes the same lock as _post, so a mute and a media key cannot overlap. There is no optimistic
  // change and no refresh here: the card draws the muted state from the volume store.
  const _toggleMute = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const ok = await PcVolumeStore.toggleMute();
    busyRef.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (!ok) PellomarToast.userError(mounted, s.tr('could_not_set_volume'));
  };

  // The trimmed text is what is shown, opened and copied. A link of nothing but spaces becomes ''
  // and hides the whole link row.
  const url = media.url.trim();
  const _openLink = () => {
    const link = openableLink(url);
    if (link !== null) void openExternalUrl(link);
  };
  const _copyLink = async () => {
    if (url === '') {
      PellomarToast.warning(mounted, s.tr('no_link_available'));
      return;
    }
    try {
      // Awaited so that the confirmation below is reached only after the write has succeeded.
      await port('clipboard').writeText(url);
    } catch {
      // Nothing was copied, so nothing is confirmed.
      return;
    }
    PellomarToast.success(mounted, s.tr('link_copied'));
  };

  const source = sourceLabel(media.app) ?? s.tr('unknown_source');
  // A title, an artist, an app or the playing flag is enough on its own to count as media. An
  // album alone is not, and then the idle texts are shown.
  const hasMedia = media.title.trim() !== '' || media.artist.trim() !== '' || media.app.trim() !== '' || media.playing;
  // `||` is used because missing fields are empty strings, which `??` would let through. A reply
  // with only app 'Player' shows the unknown-track text as its title.
  const title = hasMedia ? media.title || s.tr('unknown_track') : s.tr('nothing_playing');
  // The first filled one of artist, album and source wins: artist '' with album 'Live' gives
  // 'Live', and with both empty the source name appears here as well as in its chip.
  const subtitle = hasMedia ? media.artist || media.album || source : s.tr('media_controls_when_pc_online');

  // While `busy` is set, Refresh, the three media keys and the whole volume card are disabled
  // together. The link and its copy button stay usable, since they send nothing to the PC.
  return (
    <PcPage
      title={s.tr('media_control')}
      testId="MobileMediaControlScreen"
      actions={
        <PcPageIconButton
          label={s.tr('refresh')}
          icon={<RefreshCw size={20} />}
          onTap={() => void _refresh()}
          enabled={!busy}
          color={busy ? theme.muted : argb(PellomarColors.gold)}
        />
      }
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 20px 28px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
          <div
            data-testid="media-artwork"
            style={{
              width: 260,
              height: 260,
              maxWidth: '100%',
              borderRadius: 20,
              overflow: 'hidden',
              background: goldAlpha(0.12),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {media.artwork !== null ? (
              <img src={media.artwork} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            ) : (
              <Music size={96} aria-hidden="true" color={argb(PellomarColors.gold)} />
            )}
          </div>
          <h2
            style={{
              ...theme.title({ size: 22 }),
              margin: 0,
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </h2>
          <p
            style={{
              ...theme.body({ size: 14, color: theme.muted }),
              margin: 0,
              maxWidth: '100%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {subtitle}
          </p>
          <div style={{ display: 'flex', gap: 8 }}>
            <Chip>{source}</Chip>
            <Chip>
              <span
                aria-hidden="true"
                style={{
                  width: 8,
                  height: 8,
                  borderRadius: 4,
                  background: media.playing ? argb(PellomarColors.online) : argb(PellomarColors.grey),
                }}
              />
              <span style={{ color: media.playing ? argb(PellomarColors.online) : argb(PellomarColors.grey) }}>
                {media.playing ? s.tr('playing') : s.tr('paused')}
              </span>
            </Chip>
          </div>
          {url !== '' ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, maxWidth: '100%' }}>
              <LinkIcon size={16} aria-hidden="true" color={theme.muted} />
              <button
                type="button"
                onClick={_openLink}
                style={{
                  ...theme.body({ size: 13, color: theme.goldText }),
                  background: 'none',
                  border: 0,
                  cursor: 'pointer',
                  padding: 0,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  minWidth: 0,
                }}
              >
                {url}
              </button>
              <button
                type="button"
                title={s.tr('copy_link')}
                aria-label={s.tr('copy_link')}
                onClick={() => void _copyLink()}
                style={{ background: 'none', border: 0, cursor: 'pointer', padding: 6, color: theme.muted }}
              >
                <Copy size={16} aria-hidden="true" />
              </button>
            </div>
          ) : null}
          <div style={{ display: 'flex', alignItems: 'center', gap: 22, margin: '6px 0' }}>
            <RoundButton label="Previous" size={52} enabled={!busy} onTap={() => void _post('/media/previous')}>
              <SkipBack size={22} aria-hidden="true" />
            </RoundButton>
            <RoundButton
              label={media.playing ? 'Pause' : 'Play'}
              size={72}
              filled
              enabled={!busy}
              onTap={() => void _post('/media/play_pause', { optimisticTogglePlay: true })}
            >
              {media.playing ? <Pause size={30} aria-hidden="true" /> : <Play size={30} aria-hidden="true" />}
            </RoundButton>
            <RoundButton label="Next" size={52} enabled={!busy} onTap={() => void _post('/media/next')}>
              <SkipForward size={22} aria-hidden="true" />
            </RoundButton>
          </div>
        </div>
        <VolumeCard busy={busy} onVolume={sendVolume} onToggleMute={() => void _toggleMute()} />
      </div>
    </PcPage>
  );
}

/** The PC's master volume from the shared store, so the control sheet's slider moves with it. */
function VolumeCard({
  busy,
  onVolume,
  onToggleMute,
}: {
  /**
   * The page's lock; it disables the slider and the mute button.
   */
  busy: boolean;
  /**
   * Called with a whole number from 0 to 100 at each change while the slider is dragged, not just
   * at its end.
   */
  onVolume: (volume: number) => void;
  onToggleMute: () => void;
}) {
  const { theme, strings: s } = useLook();
  // Volume and mute are subscribed to here and not in the page, so a change made elsewhere redraws
  // this card without redrawing the page.
  const volume = useNotifier(PcVolumeStore.volume);
  const muted = useNotifier(PcVolumeStore.muted);
  // Picks the icon only. At volume 0 without mute the crossed-out speaker shows, yet the button
  // still offers to mute, because its label follows `muted` alone.
  const soundOn = !muted && volume > 0;
  // The slider is controlled by the store's volume, so the thumb stays where it was dragged only
  // once the store holds the new value. Its position is clamped to 0–100, while the figure above
  // it prints the stored number as it is.
  return (
    <section
      aria-label={s.tr('system_volume')}
      style={{ ...theme.cardDecoration(), padding: '14px 16px', marginTop: 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {soundOn ? (
          <Volume2 size={20} aria-hidden="true" color={argb(PellomarColors.gold)} />
        ) : (
          <VolumeX size={20} aria-hidden="true" color={theme.muted} />
        )}
        <span style={{ ...theme.heading({ size: 14 }), flex: 1 }}>{s.tr('system_volume')}</span>
        <span data-testid="media-volume" style={theme.body({ size: 13, color: theme.muted })}>
          <PellomarFigure>{`${volume}%`}</PellomarFigure>
        </span>
      </div>
      <input
        type="range"
        min={0}
        max={100}
        step={1}
        value={Math.min(100, Math.max(0, volume))}
        disabled={busy}
        aria-label={s.tr('system_volume')}
        onChange={(e) => onVolume(Math.round(Number(e.target.value)))}
        style={{ width: '100%', marginTop: 10, accentColor: argb(PellomarColors.gold) }}
      />
      <button
        type="button"
        disabled={busy}
        onClick={onToggleMute}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          marginTop: 8,
          background: 'none',
          border: 0,
          cursor: busy ? 'default' : 'pointer',
          padding: '6px 0',
          fontWeight: 600,
          fontSize: 13,
          color: theme.goldText,
          opacity: busy ? 0.6 : 1,
        }}
      >
        <VolumeX size={16} aria-hidden="true" />
        {muted ? s.tr('unmute') : s.tr('mute')}
      </button>
    </section>
  );
}

/**
 * The children are laid out in a row with a gap, so a chip can hold a plain word or a coloured dot
 * followed by its text.
 */
function Chip({ children }: { children: ReactNode }) {
  const { theme } = useLook();
  return (
    <span
      style={{
        ...theme.label({ size: 12 }),
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '5px 10px',
        borderRadius: 14,
        border: `1px solid ${theme.border}`,
        background: withOpacity(PellomarColors.grey, 0.08),
      }}
    >
      {children}
    </span>
  );
}

/**
 * When not enabled it is a natively disabled button, so onTap cannot fire, besides being drawn
 * fainter.
 */
function RoundButton({
  label,
  size,
  filled = false,
  enabled,
  onTap,
  children,
}: {
  /**
   * The accessible name. It is needed because the icons passed as children are hidden from screen
   * readers.
   */
  label: string;
  /**
   * Width and height in pixels. The corner radius is half of it, so 72 gives a radius of 36 and a
   * full circle.
   */
  size: number;
  /**
   * Gold without a border, used for the main play/pause key; the others take the card colour with
   * a border.
   */
  filled?: boolean;
  enabled: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  const { theme } = useLook();
  return (
    <button
      type="button"
      aria-label={label}
      disabled={!enabled}
      onClick={onTap}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        border: filled ? 0 : `1px solid ${theme.border}`,
        background: filled ? argb(PellomarColors.gold) : theme.card,
        color: filled ? argb(PellomarColors.onGold) : theme.text,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.6,
      }}
    >
      {children}
    </button>
  );
}
