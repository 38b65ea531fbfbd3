// The control sheet's More tab: every further screen of the PC, in eight categories that open and
// close. The entries are a fixed table; the library and the statistics stay out, as the sheet has
// tabs of their own for them. Each screen's code is fetched when its row is tapped.
import {
  Archive,
  Bell,
  ChevronLeft,
  ChevronRight,
  Clipboard,
  FileUp,
  Folder,
  HeartPulse,
  History,
  Inbox,
  Info,
  LayoutGrid,
  Link,
  MessageSquare,
  Monitor,
  Music,
  Radio,
  Settings,
  Sparkles,
  StickyNote,
  Users,
  Zap,
} from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import { StateError } from '../../../errors/exceptions';
import type { PellomarStrings } from '../../../l10n/PellomarStrings';
import type { RegisteredDevice } from '../../../models/RegisteredDevice';
import { pushMobile, useNavigator } from '../../../navigation';
import { goldAlpha } from '../../../theme/colors';
import { useReducedMotion } from '../../../theme/ReducedMotion';
import { useLook } from '../../../theme/useLook';
import { PellomarPressable } from '../../../widgets/motion/PellomarPressable';
import { PellomarFoldHeader } from '../../../widgets/PellomarFoldHeader';
import { SettingsIconBadge } from '../../../widgets/settings';

export interface PcControlMoreItem {
  /**
   * Looked up by pick, used as the React key and part of the row's test id, so it must be unique:
   * with a duplicate, pick would only ever find the first.
   */
  readonly id: string;
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Null leaves the second line out, as for the feedback entry.
   */
  readonly subtitle: string | null;
  /** Makes the screen the entry opens, its code fetched first; called on each tap. */
  readonly builder: () => Promise<ReactNode>;
  /**
   * False keeps the entry in the table but out of the categories; naming such an id in a category
   * throws.
   */
  readonly showInMore: boolean;
}

export interface PcControlMoreCategory {
  /**
   * Also the React key of the card and the key of its open state, so no two categories may share a
   * title in any language.
   */
  readonly title: string;
  /**
   * Shown in this order, and its length is the number in the header.
   */
  readonly items: readonly PcControlMoreItem[];
}

/**
 * The icon's size in pixels, half of the 40 pixel badge that Tile draws around it.
 */
const ICON = 20;

/**
 * The full table, hidden entries included, with titles in the language of the strings passed in.
 * Its order does not reach the screen, because the categories pick entries by id.
 */
export function pcControlMoreItems(pc: RegisteredDevice, s: PellomarStrings): PcControlMoreItem[] {
  // Shortens the table's lines. The builder argument is a function that makes the loader: it is
  // called here at once with the title, which the entries below all ignore, and what it returns is
  // kept for the taps. That is why they read () => async () => and why building the table imports
  // nothing.
  const item = (
    id: string,
    icon: ReactNode,
    title: string,
    subtitle: string | null,
    builder: (title: string) => () => Promise<ReactNode>,
    showInMore = true,
  ): PcControlMoreItem => ({ id, icon, title, subtitle, builder: builder(title), showInMore });
  return [
    item(
      'media_control',
      <Music size={ICON} />,
      s.tr('media_control'),
      s.tr('play_pause_skip_volume'),
      () => async () => {
        // The dynamic import is what keeps this screen's code out of the tab's own. The module
        // loader keeps a loaded module, so a later tap fetches nothing new but still makes a fresh
        // element. The other entries work the same way.
        const { MobileMediaControlScreen } = await import('../media/MobileMediaControlScreen');
        return <MobileMediaControlScreen />;
      },
    ),
    item(
      'screenshot_remote_view',
      <Monitor size={ICON} />,
      s.tr('screenshot_remote_view'),
      s.tr('live_pc_screen_adjustable_refresh'),
      () => async () => {
        const { MobileScreenPreviewScreen } = await import('../media/MobileScreenPreviewScreen');
        return <MobileScreenPreviewScreen />;
      },
    ),
    item(
      'file_explorer',
      <Folder size={ICON} />,
      s.tr('file_explorer'),
      s.tr('browse_files_on_your_pc'),
      () => async () => {
        const { MobileFileExplorerScreen } = await import('../../files/MobileFileExplorerScreen');
        return <MobileFileExplorerScreen />;
      },
    ),
    item(
      'file_transfer',
      <FileUp size={ICON} />,
      s.tr('file_transfer'),
      s.tr('send_files_to_or_from_your_pc'),
      () => async () => {
        const { MobileTransfersScreen } = await import('../../transfer/MobileTransfersScreen');
        return <MobileTransfersScreen />;
      },
    ),
    item('pc_inbox', <Inbox size={ICON} />, s.tr('pc_inbox'), s.tr('files_sent_from_your_pc'), () => async () => {
      const { MobileInboxScreen } = await import('../../transfer/MobileInboxScreen');
      return <MobileInboxScreen embedded={false} />;
    }),
    item('pc_link', <Link size={ICON} />, s.tr('pc_link'), s.tr('pc_link_subtitle'), () => async () => {
      const { MobilePcLinkSettingsScreen } = await import('../settings/MobilePcLinkSettingsScreen');
      // Only this entry, the sessions and the settings are handed anything of the PC; the
      // remaining screens get no PC from this table.
      return <MobilePcLinkSettingsScreen agentId={pc.agentId} name={pc.name} />;
    }),
    item(
      'clipboard_sync',
      <Clipboard size={ICON} />,
      s.tr('clipboard_sync'),
      s.tr('sync_clipboard_with_your_pc'),
      () => async () => {
        const { MobileClipboardScreen } = await import('../../links/MobileClipboardScreen');
        return <MobileClipboardScreen />;
      },
    ),
    item('notes', <StickyNote size={ICON} />, s.tr('notes'), s.tr('synced_across_your_devices'), () => async () => {
      const { MobileNotesScreen } = await import('../../../notes/MobileNotesScreen');
      return <MobileNotesScreen />;
    }),
    item(
      'system_information',
      <Info size={ICON} />,
      s.tr('system_information'),
      s.tr('cpu_gpu_ram_storage_more'),
      () => async () => {
        const { MobileSystemInfoScreen } = await import('../stats/MobileSystemInfoScreen');
        return <MobileSystemInfoScreen />;
      },
    ),
    item(
      'internet_speed_test',
      <Radio size={ICON} />,
      s.tr('internet_speed_test'),
      s.tr('ping_download_upload_from_pc'),
      () => async () => {
        const { MobileSpeedTestScreen } = await import('../stats/MobileSpeedTestScreen');
        return <MobileSpeedTestScreen />;
      },
    ),
    item(
      'automation',
      <Zap size={ICON} />,
      s.tr('automation'),
      'Wake → unlock → apps → games (dropdowns)',
      () => async () => {
        const { MobileAutomationScreen } = await import('../../automations/MobileAutomationScreen');
        return <MobileAutomationScreen />;
      },
    ),
    item(
      'library',
      <LayoutGrid size={ICON} />,
      s.tr('library'),
      s.tr('apps_and_games_on_your_pc'),
      () => async () => {
        // Hidden by the false that follows this builder, but still a full entry: it counts among
        // the 19, and its loader works for whoever reads the table directly.
        const { MobileLibraryScreen } = await import('../library/MobileLibraryScreen');
        return <MobileLibraryScreen embedded={false} />;
      },
      false,
    ),
    item('sessions', <History size={ICON} />, s.tr('nav_sessions'), s.tr('recent_activity'), () => async () => {
      const { SessionsScreen } = await import('../../activity/SessionsScreen');
      return <SessionsScreen agentId={pc.agentId} activityFeedMode={false} />;
    }),
    item(
      'stats',
      <HeartPulse size={ICON} />,
      s.tr('nav_stats'),
      s.tr('cpu_gpu_memory_storage'),
      () => async () => {
        // Hidden from the categories in the same way as the library.
        const { MobileStatsScreen } = await import('../stats/MobileStatsScreen');
        return <MobileStatsScreen embedded={false} />;
      },
      false,
    ),
    item('zilo', <Sparkles size={ICON} />, s.tr('zilo'), s.tr('your_pellomar_copilot'), () => async () => {
      const { ZiloScreen } = await import('../../assistant/ZiloScreen');
      return <ZiloScreen />;
    }),
    item('friends', <Users size={ICON} />, s.tr('friends'), s.tr('add_friends_and_send_files'), () => async () => {
      // Both modules are fetched side by side, and the page is built only when both are there. If
      // either import fails, Promise.all rejects and no screen is made without its theme scope.
      const [{ FriendsScreen }, { AdaptiveProfileThemeScope }] = await Promise.all([
        import('../../../profile/FriendsScreen'),
        import('../../../profile/AdaptiveProfileThemeScope'),
      ]);
      return (
        <AdaptiveProfileThemeScope>
          <FriendsScreen />
        </AdaptiveProfileThemeScope>
      );
    }),
    item('notifications', <Bell size={ICON} />, s.tr('notifications'), s.tr('alerts_about_your_pc'), () => async () => {
      const { MobileNotificationsScreen } = await import('../../notifications/MobileNotificationsScreen');
      return <MobileNotificationsScreen />;
    }),
    item('send_feedback', <MessageSquare size={ICON} />, s.tr('send_feedback'), null, () => async () => {
      const { FeedbackScreen } = await import('../../account/FeedbackScreen');
      return <FeedbackScreen />;
    }),
    item('settings', <Settings size={ICON} />, s.tr('pc_settings'), s.tr('pc_settings_subtitle'), () => async () => {
      const { MobilePcSettingsScreen } = await import('../settings/MobilePcSettingsScreen');
      // Takes the whole device and not just the id, as the settings hub needs the name for its
      // caption and the id for unpairing.
      return <MobilePcSettingsScreen pc={pc} />;
    }),
  ];
}

/**
 * Arranges the table into the cards the tab shows. It is called on every render of the tab, so a
 * wrong id in the lists below shows up as soon as the tab is opened.
 */
export function pcControlMoreCategories(pc: RegisteredDevice, s: PellomarStrings): PcControlMoreCategory[] {
  // Filtered before any lookup, so pick cannot reach a hidden entry: of the 19, the 17 with
  // showInMore remain.
  const kept = pcControlMoreItems(pc, s).filter((entry) => entry.showInMore);
  // Finds one kept entry by its id. It throws instead of skipping, because a skipped id would just
  // make a row vanish unnoticed: pick('library') fails here even though the table has that entry.
  const pick = (id: string): PcControlMoreItem => {
    const found = kept.find((entry) => entry.id === id);
    // A category naming an entry that was removed or hidden is a fault of these tables.
    if (found === undefined) throw new StateError(`Missing PC more item: ${id}`);
    return found;
  };
  const archivedTitle = s.tr('archived');
  // Made by hand and not part of pcControlMoreItems, so pick('archived') would throw. The App
  // category therefore lists this object directly and is written out without the category helper.
  const archived: PcControlMoreItem = {
    id: 'archived',
    icon: <Archive size={ICON} />,
    title: archivedTitle,
    subtitle: s.tr('apps_you_archived_from_library'),
    // Already the loader itself, without the outer function the table's entries have, since it
    // does not go through item.
    builder: async () => {
      const { MobileArchivedScreen } = await import('../library/MobileArchivedScreen');
      return <MobileArchivedScreen />;
    },
    showInMore: true,
  };
  // Rows follow the order of the ids given, not that of the table. System, for example, starts
  // with sessions, which comes after the library in the table.
  const category = (title: string, ids: string[]): PcControlMoreCategory => ({ title, items: ids.map(pick) });
  // The cards appear in this order, with 1, 2, 3, 2, 4, 1, 2 and 3 rows, 18 in all. A new table
  // entry stays off the tab until its id is added to one of these lists.
  return [
    category(s.tr('pc_link_category'), ['pc_link']),
    category(s.tr('display_media'), ['media_control', 'screenshot_remote_view']),
    category(s.tr('files'), ['file_explorer', 'file_transfer', 'pc_inbox']),
    category(s.tr('sync'), ['clipboard_sync', 'notes']),
    category(s.tr('system'), ['sessions', 'system_information', 'internet_speed_test', 'automation']),
    category(s.tr('alerts'), ['notifications']),
    category(s.tr('social_ai'), ['zilo', 'friends']),
    { title: s.tr('app'), items: [archived, pick('settings'), pick('send_feedback')] },
  ];
}

export interface MobilePcMoreScreenProps {
  /** The sheet's PC. */
  pc: RegisteredDevice;
}

export function MobilePcMoreScreen({ pc }: MobilePcMoreScreenProps) {
  const { theme, strings: s } = useLook();
  // Every category starts open; the choice lives as long as this tab does, and is stored nowhere.
  const [expanded, setExpanded] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  // Rebuilt on each render so that the titles follow the current language. This is cheap, as the
  // loaders are only created here and not run.
  const categories = pcControlMoreCategories(pc, s);
  // A title missing from the map counts as open, so the first toggle stores false and the second
  // true. The map is copied, because React would skip the render if it were given the same object
  // again, and the updater form makes quick taps build on each other.
  const _toggleCategory = (title: string) => setExpanded((map) => new Map(map).set(title, !(map.get(title) ?? true)));
  return (
    <section
      data-testid="MobilePcMoreScreen"
      aria-label={s.tr('more')}
      style={{ minHeight: '100%', boxSizing: 'border-box', background: theme.sheet, padding: '8px 20px 24px' }}
    >
      <h2 style={{ ...theme.title({ size: 22 }), margin: 0 }}>{s.tr('more')}</h2>
      <p style={{ ...theme.body({ size: 13, color: theme.muted }), margin: '4px 0 18px' }}>
        {s.tr('everything_else_you_can_do_with_this_pc')}
      </p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {categories.map((category) => (
          <CategorySection
            key={category.title}
            category={category}
            open={expanded.get(category.title) ?? true}
            onToggle={() => _toggleCategory(category.title)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Draws one card and holds no open state itself; the tab passes that in and changes it through
 * onToggle. A closed card drops its panel from the tree rather than hiding it, so its rows cannot
 * be reached by keyboard or screen reader.
 */
function CategorySection({
  category,
  open,
  onToggle,
}: {
  category: PcControlMoreCategory;
  open: boolean;
  onToggle: () => void;
}) {
  const { theme } = useLook();
  // With reduced motion the panel appears at once, without the fade. The keyframes are rendered
  // along with the panel, and their style element has an href, by which React keeps a single copy
  // however many cards are open.
  const reduced = useReducedMotion();
  // Unique to each card, so the header's aria-controls leads to its own panel and not to another
  // card's.
  const panelId = useId();
  return (
    <section
      aria-label={category.title}
      style={{
        background: theme.card,
        borderRadius: 16,
        border: `1px solid ${goldAlpha(0.14)}`,
        overflow: 'hidden',
      }}
    >
      <PellomarFoldHeader
        label={category.title}
        expanded={open}
        onToggle={onToggle}
        controls={panelId}
        padding="14px 16px"
        borderRadius={16}
        turn="transform 160ms cubic-bezier(0.215, 0.61, 0.355, 1)"
        haptic={false}
      >
        <span style={{ ...theme.heading({ size: 14 }), flex: 1 }}>{category.title}</span>
        <span style={{ ...theme.body({ size: 12, color: theme.muted }) }}>{category.items.length}</span>
      </PellomarFoldHeader>
      {open ? (
        <div
          id={panelId}
          style={{ animation: reduced ? undefined : 'pl-more-open 160ms cubic-bezier(0.215, 0.61, 0.355, 1)' }}
        >
          <style href="pl-more-open" precedence="default">
            {'@keyframes pl-more-open { from { opacity: 0; } to { opacity: 1; } }'}
          </style>
          <div style={{ height: 1, background: theme.border }} />
          {category.items.map((entry, i) => (
            <div key={entry.id}>
              {i > 0 ? <div style={{ height: 1, marginInlineStart: 66, background: theme.border }} /> : null}
              <Tile entry={entry} />
            </div>
          ))}
        </div>
      ) : null}
    </section>
  );
}

/**
 * One row of a card. Its test id comes from the entry's id and not the title, so it stays the same
 * in every language.
 */
function Tile({ entry }: { entry: PcControlMoreItem }) {
  const { theme, direction } = useLook();
  const navigator = useNavigator();
  const rtl = direction === 'rtl';
  // Points to the end of the line: left when the text runs right to left, right otherwise. The
  // capital letter is needed, as JSX would take a lowercase name for an HTML tag.
  const Chevron = rtl ? ChevronLeft : ChevronRight;
  const open = async () => {
    // Awaited before the push, so the tab stays in view while the code loads and no empty page is
    // shown. Each tap calls the builder again, which gives each opening its own element.
    const page = await entry.builder();
    await pushMobile(navigator, page);
  };
  return (
    <PellomarPressable onTap={() => void open()} testId={`more-item-${entry.id}`}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 16px' }}>
        <SettingsIconBadge icon={entry.icon} size={40} radius={11} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...theme.heading({ size: 14 }), overflowWrap: 'anywhere' }}>{entry.title}</div>
          {entry.subtitle ? (
            <div style={{ ...theme.body({ size: 12, color: theme.muted }), marginTop: 2 }}>{entry.subtitle}</div>
          ) : null}
        </div>
        <Chevron
          size={18}
          aria-hidden="true"
          data-testid="more-row-chevron"
          style={{ color: theme.muted, flex: 'none' }}
        />
      </div>
    </PellomarPressable>
  );
}
