// The editor of the signed-in user's showcase, at the top of the profile hub: a live preview as
// visitors see it, the banner and setup photos, build title, games, specs with their switches, an
// import from the active PC, and save. Saves run one at a time, each writing the newest working
// copy, so an upload's quiet save can never bring back an older one.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Monitor, Plus } from 'lucide-react';
import { useMountedRef } from '../navigation/appMessenger';
import { MAX_SETUP_PHOTOS, ProfileShowcase } from '../models/ProfileShowcase';
import { port } from '../platform';
import { OnboardingQuestsService } from '../services/account/OnboardingQuestsService';
import { ProfileService, type ShowcaseImageKind } from '../services/account/ProfileService';
import { filledFields, ShowcaseImport, type SpecField } from '../services/account/ShowcaseImport';
import { ProfileViewColors } from '../theme/profilePalette';
import { useLook } from '../theme/useLook';
import { PellomarSpinner } from '../widgets/PellomarSpinner';
import { PellomarToast } from '../widgets/PellomarToast';
import { useProfileColors } from './AdaptiveProfileThemeScope';
import { ProfileShowcaseView } from './ProfileShowcaseView';
import { Chip, Field, VisibilitySwitch } from './ShowcaseEditorFields';
import { ProfileButton } from './PublicProfileScreen';

/**
 * The six fields typed as text. They live in `texts` while being edited and are folded back into
 * the showcase only when a save starts.
 */
type TextField = 'buildTitle' | SpecField;
type Texts = Record<TextField, string>;
/**
 * The on/off fields of the showcase. Unlike the texts, a switch goes straight into the working
 * copy through `toggle`.
 */
type SwitchKey = 'showSetup' | 'showGames' | 'showCpu' | 'showGpu' | 'showRam' | 'showStorage' | 'showUptime';

/**
 * Largest width asked of the image picker for each kind; `upload` looks it up by kind, so a new
 * kind needs an entry here.
 */
const PICK_WIDTH: Record<ShowcaseImageKind, number> = { setup: 1600, banner: 1920 };
/**
 * Pulls the typed fields out of a showcase. `copyWith` does the reverse in `save` and in the
 * preview, so the keys here must stay the showcase's own field names.
 */
const textsOf = (s: ProfileShowcase): Texts => ({
  buildTitle: s.buildTitle,
  cpu: s.cpu,
  gpu: s.gpu,
  ram: s.ram,
  storage: s.storage,
  highestUptime: s.highestUptime,
});

/**
 * Name, username, photo and bio are only passed through to the preview; nothing in this editor
 * changes them. `onPickPhoto` is optional, and without it the avatar is drawn but can't be
 * pressed.
 */
export interface ProfileShowcaseEditorProps {
  displayName: string;
  username: string;
  photoUrl?: string | null;
  bio: string;
  onPickPhoto?: () => void;
}

export function ProfileShowcaseEditor({
  displayName,
  username,
  photoUrl,
  bio,
  onPickPhoto,
}: ProfileShowcaseEditorProps) {
  const { strings: s } = useLook();
  const colors = useProfileColors();
  const mounted = useMountedRef();
  // Holds pictures, games and switches as last changed. Its text fields may lag behind `texts`,
  // which is why both the preview and `save` lay texts over it with `copyWith`.
  const [working, setWorking] = useState<ProfileShowcase>(ProfileShowcase.empty);
  const [texts, setTexts] = useState<Texts>(textsOf(ProfileShowcase.empty));
  // The texts the preview draws. They trail `texts` while the user types and catch up on a change
  // to the working copy, or on a text change that asks for a redraw.
  const [shownTexts, setShownTexts] = useState<Texts>(textsOf(ProfileShowcase.empty));
  const [gameText, setGameText] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [importing, setImporting] = useState(false);
  // The newest values, for work that finishes after a render: saves, uploads, imports.
  const workingRef = useRef(working);
  // Has to be written together with `texts`, because a queued save reads this ref and not the
  // state.
  const textsRef = useRef(texts);
  // The guard against two imports at once. A ref changes immediately, while the `importing` state
  // is only seen after the next render, so two quick taps could both get past a check on it.
  const importingRef = useRef(false);
  /** Setup photo uploads still running: they count toward the 8 photos. */
  const setupUploads = useRef(0);
  // The tail of the save queue. It starts resolved so that the first save has something to follow.
  const saveChain = useRef<Promise<void>>(Promise.resolve());

  // The way edits reach the working copy. `next` gets the newest value from the ref, so a change
  // made after a long upload builds on edits made meanwhile instead of on the copy its closure
  // saw. It also brings the preview's texts up to date.
  const changeWorking = (next: (w: ProfileShowcase) => ProfileShowcase) => {
    workingRef.current = next(workingRef.current);
    setWorking(workingRef.current);
    setShownTexts(textsRef.current);
  };
  // Ref first, then state, so that code running before the next render already sees the new texts.
  // `redraw` carries them into the preview at once; typing leaves it off, the import turns it on.
  const changeTexts = (next: Texts, redraw = false) => {
    textsRef.current = next;
    setTexts(next);
    if (redraw) setShownTexts(next);
  };

  // With `replace` the PC's games take the place of the current ones; without it they only fill an
  // empty list. `quiet` drops both the success and the failure toast, for the import that starts
  // by itself on opening.
  const runImport = async (replace: boolean, quiet: boolean) => {
    if (importingRef.current) return;
    importingRef.current = true;
    setImporting(true);
    try {
      const got = await ShowcaseImport.fetchFromPc();
      if (!mounted.current) return;
      if (got === null) {
        if (!quiet) PellomarToast.userError(mounted, s.tr('profile_import_pc_failed'));
        return;
      }
      // The texts are read from the ref after the fetch, so anything typed while it ran is part of
      // the merge. Fields returned by `filledFields` win over the current ones, and the rest stay.
      changeTexts({ ...textsRef.current, ...filledFields(textsRef.current, got.specs, replace) }, true);
      // An empty list from the PC never clears the games, even with `replace`. With two games in
      // the list and `replace` false, the user's two stay.
      if ((replace || workingRef.current.games.length === 0) && got.games.length > 0) {
        changeWorking((w) => w.copyWith({ games: got.games }));
      }
      if (!quiet) PellomarToast.success(mounted, s.tr('profile_import_pc_done'));
    } catch {
      if (!quiet && mounted.current) PellomarToast.userError(mounted, s.tr('profile_import_pc_failed'));
    } finally {
      // Released on every path, including the early returns above, or no later import could start.
      // The state is only touched while the editor is still on screen.
      importingRef.current = false;
      if (mounted.current) setImporting(false);
    }
  };

  // Loads the saved showcase once and fills refs and states alike. `live` turns false on closing,
  // so an answer that comes late is dropped.
  useEffect(() => {
    let live = true;
    void ProfileService.loadOwnShowcase().then((loaded) => {
      if (!live) return;
      // Both refs must hold the loaded values before the import below starts, since it merges into
      // what they contain.
      workingRef.current = loaded;
      textsRef.current = textsOf(loaded);
      setWorking(loaded);
      setTexts(textsRef.current);
      setShownTexts(textsRef.current);
      setLoading(false);
      // Only when CPU, GPU and RAM are all blank does the import start by itself. A showcase with
      // just a GPU filled in is left alone. The call uses the first render's `runImport`, which
      // works because it reads its data through refs.
      if (loaded.cpu.trim() === '' && loaded.gpu.trim() === '' && loaded.ram.trim() === '') {
        void runImport(false, true);
      }
    });
    return () => {
      live = false;
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Queued behind any save still running; each writes the working copy as it stands when it starts. */
  const save = (quiet: boolean) => {
    setSaving(true);
    // The copy is taken inside `then`, not when save is pressed. If one save is running and a
    // second waits, a switch flipped during the wait is still part of the second write.
    const run = saveChain.current.then(async () => {
      const copy = workingRef.current.copyWith(textsRef.current);
      workingRef.current = copy;
      const result = await ProfileService.saveShowcase(copy);
      // The write itself is not cancelled by leaving the page; only the toasts and the quest step
      // are skipped.
      if (!mounted.current) return;
      if (result.ok) {
        // Quiet saves complete the quest too. A failure here is swallowed because the showcase is
        // already stored.
        void OnboardingQuestsService.complete('editProfile').catch(() => undefined);
        if (!quiet) PellomarToast.success(mounted, s.tr('profile_saved'));
      } else {
        // Shown for quiet saves as well, so a failed save after an upload does not go unnoticed.
        PellomarToast.userError(mounted, result.error ?? s.tr('save_failed'));
      }
    });
    saveChain.current = run;
    void run.finally(() => {
      // Only the last save in the queue ends the busy state. When an earlier one finishes,
      // `saveChain.current` already points to a later run and the button stays busy.
      if (mounted.current && saveChain.current === run) setSaving(false);
    });
  };

  const upload = async (kind: ShowcaseImageKind) => {
    // Stored photos and running uploads are added up: with 6 stored and 2 under way the sum is 8,
    // and a ninth is refused before the picker opens.
    if (kind === 'setup' && workingRef.current.setupPhotoUrls.length + setupUploads.current >= MAX_SETUP_PHOTOS) {
      PellomarToast.info(mounted, s.tr('profile_setup_limit'));
      return;
    }
    if (kind === 'setup') setupUploads.current += 1;
    try {
      const bytes = await port('imagePicker').pickImage({ maxWidth: PICK_WIDTH[kind], quality: 85 });
      // The picker gave no picture, so nothing is uploaded and no message appears.
      if (bytes === null) return;
      const result = await ProfileService.uploadShowcaseImage(bytes, kind);
      if (!mounted.current) return;
      // A success without an address counts as a failure, since there would be nothing to add to
      // the showcase.
      if (!result.ok || result.url === undefined) {
        PellomarToast.userError(mounted, result.error ?? s.tr('upload_failed'));
        return;
      }
      const url = result.url;
      changeWorking((w) =>
        kind === 'banner' ? w.copyWith({ bannerUrl: url }) : w.copyWith({ setupPhotoUrls: [...w.setupPhotoUrls, url] }),
      );
      // Must follow `changeWorking`, whose result it writes. It stores the whole working copy, so
      // typed texts and switches not yet saved go along with the picture.
      save(true);
    } catch {
      if (mounted.current) PellomarToast.userError(mounted, s.tr('upload_failed'));
    } finally {
      // Runs in the same step as adding the address, with no await between, so no other upload
      // sees the photo counted twice or not at all.
      if (kind === 'setup') setupUploads.current -= 1;
    }
  };

  // Trims the name and ignores blanks and exact repeats, leaving the input as it is. " Doom " is
  // added as "Doom"; "doom" after that counts as a different game. The list is stored with the
  // next save.
  const addGame = () => {
    const name = gameText.trim();
    if (name === '' || workingRef.current.games.includes(name)) return;
    changeWorking((w) => w.copyWith({ games: [...w.games, name] }));
    setGameText('');
  };

  // Stands below all the hooks on purpose: React needs the same hooks in the same order on every
  // render.
  if (loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <PellomarSpinner size={28} />
      </div>
    );
  }

  const toggle = (key: SwitchKey) => (on: boolean) => changeWorking((w) => w.copyWith({ [key]: on }));
  // Ties each spec field to its switch, because the names can't be derived from each other:
  // `highestUptime` goes with `showUptime`.
  const specRows: [SpecField, SwitchKey, string][] = [
    ['cpu', 'showCpu', s.tr('profile_cpu')],
    ['gpu', 'showGpu', s.tr('profile_gpu')],
    ['ram', 'showRam', s.tr('profile_ram')],
    ['storage', 'showStorage', s.tr('profile_storage')],
    ['highestUptime', 'showUptime', s.tr('profile_uptime_field')],
  ];
  // Called as a function, not used as a component. A component defined in here would be a new type
  // on each render, and React would remount the inputs and lose their focus.
  const group = (children: ReactNode) => (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: 12,
        borderRadius: 14,
        background: colors.surface,
      }}
    >
      {children}
    </div>
  );
  const setText = (key: TextField) => (value: string) => changeTexts({ ...texts, [key]: value });

  // The inputs are bound to `texts` and the preview to `shownTexts`. Removing a chip, like
  // flipping a switch, changes only the working copy and is written by the next save.
  return (
    <section data-testid="showcase-editor" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <ProfileShowcaseView
        showcase={working.copyWith(shownTexts).publicFacing}
        displayName={displayName}
        username={username}
        photoUrl={photoUrl}
        bio={bio}
        colors={colors}
        onEditBanner={() => void upload('banner')}
        onPickPhoto={onPickPhoto}
      />
      <div>
        <h2 style={{ margin: 0, fontSize: 17, color: colors.text }}>{s.tr('profile_edit_showcase')}</h2>
        <p style={{ margin: '4px 0 0', fontSize: 12, color: colors.muted }}>{s.tr('profile_visibility_hint')}</p>
      </div>
      <ProfileButton
        label={s.tr('profile_import_from_pc')}
        onTap={() => void runImport(true, false)}
        busy={importing}
        icon={<Monitor size={18} />}
        outlined
        colors={colors}
      />
      <Field
        label={s.tr('profile_build_title')}
        value={texts.buildTitle}
        onChange={setText('buildTitle')}
        colors={colors}
      />
      {group(
        <>
          <VisibilitySwitch
            title={s.tr('profile_setup')}
            on={working.showSetup}
            onChange={toggle('showSetup')}
            colors={colors}
          />
          <ProfileButton
            label={s.tr('profile_add_setup')}
            onTap={() => void upload('setup')}
            icon={<Plus size={18} />}
            outlined
            colors={colors}
          />
          {working.setupPhotoUrls.length > 0 ? (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {working.setupPhotoUrls.map((url, i) => (
                <Chip
                  key={`${i}:${url}`}
                  label={`${s.tr('profile_setup')} ${i + 1}`}
                  onRemove={() =>
                    changeWorking((w) => w.copyWith({ setupPhotoUrls: w.setupPhotoUrls.filter((_, j) => j !== i) }))
                  }
                  colors={colors}
                />
              ))}
            </div>
          ) : null}
        </>,
      )}
      {group(
        <>
          <VisibilitySwitch
            title={s.tr('profile_games')}
            on={working.showGames}
            onChange={toggle('showGames')}
            colors={colors}
          />
          <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
            <Field label={s.tr('profile_add_game')} value={gameText} onChange={setGameText} colors={colors} />
            <button
              type="button"
              aria-label={s.tr('profile_add_game')}
              onClick={addGame}
              style={{
                padding: 10,
                borderRadius: 10,
                border: 0,
                background: ProfileViewColors.gold,
                color: ProfileViewColors.onGold,
                display: 'flex',
                cursor: 'pointer',
              }}
            >
              <Plus size={18} />
            </button>
          </div>
          {working.games.length > 0 ? (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {working.games.map((game, i) => (
                <Chip
                  key={`${i}:${game}`}
                  label={game}
                  onRemove={() => changeWorking((w) => w.copyWith({ games: w.games.filter((g) => g !== game) }))}
                  colors={colors}
                />
              ))}
            </div>
          ) : null}
        </>,
      )}
      <span style={{ fontSize: 12, fontWeight: 700, color: colors.muted, textTransform: 'uppercase' }}>
        {s.tr('profile_specs')}
      </span>
      {group(
        specRows.map(([field, key, title]) => (
          <div key={field} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <VisibilitySwitch title={title} on={working[key]} onChange={toggle(key)} colors={colors} />
            <Field label={title} value={texts[field]} onChange={setText(field)} colors={colors} />
          </div>
        )),
      )}
      <ProfileButton
        label={s.tr('save_showcase')}
        onTap={() => save(false)}
        busy={saving}
        disabled={saving}
        colors={colors}
      />
    </section>
  );
}
