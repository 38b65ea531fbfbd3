// The settings hub of one paired PC: its link, power and system screens and guides, pairing
// another PC, and unpairing this one. Unpairing forgets the account's cloud copy of the PC's token
// first: while that copy stays, the next restore would bring the PC back, so a failure there
// leaves the PC paired and says so.
import { Cpu, Info, Link, Monitor, Moon, Plus, Power, Unplug, Bell, BookOpen, MonitorSmartphone } from 'lucide-react';
import type { ReactNode } from 'react';
import { PellomarError } from '../../../errors/PellomarError';
import type { PellomarStrings } from '../../../l10n/PellomarStrings';
import type { RegisteredDevice } from '../../../models/RegisteredDevice';
import { pushMobile, useNavigator, type NavigatorApi } from '../../../navigation';
import { useMountedRef } from '../../../navigation/appMessenger';
import { port } from '../../../platform';
import { AgentCredentialsService } from '../../../services/agent/AgentCredentialsService';
import { DeviceRegistryService } from '../../../services/agent/DeviceRegistryService';
import { PellomarColors, argb, goldAlpha } from '../../../theme/colors';
import { useLook } from '../../../theme/useLook';
import { PellomarPressable } from '../../../widgets/motion/PellomarPressable';
import { EndChevron } from '../../../widgets/settings';
import { PellomarToast } from '../../../widgets/PellomarToast';
import { PcPage } from '../../shared/PcPage';

export interface MobilePcSettingsScreenProps {
  pc: RegisteredDevice;
}

/** The PC's name as the page and its questions use it: "This PC" when it has none. */
export function pcNameOf(pc: RegisteredDevice, s: PellomarStrings): string {
  // Uses || and not ??, because a name of spaces trims to an empty string, which ?? would let
  // through. So '   ' gives "This PC", and ' Den PC ' gives 'Den PC'.
  return pc.name.trim() || s.tr('this_pc');
}

/** Why the cloud copy could not be forgotten: no network at all, or anything else. */
async function unpairFailure(): Promise<PellomarError> {
  // Asked only after the removal has failed, to choose the message. Reading the network can fail
  // too, and that must not hide the first failure, so the catch falls through to the general code.
  try {
    const types = await port('network').connectionTypes();
    // Every reported type has to be 'none': ['none'] gives PL-NET-001, while ['wifi'] or ['none',
    // 'wifi'] gives the general code. An empty list passes as well, since every() is true when
    // there is nothing to test.
    if (types.every((t) => t === 'none')) return PellomarError.fromCode('PL-NET-001');
  } catch {
    // Unknown: the general error.
  }
  return PellomarError.fromCode('PL-GEN-001');
}

/** Closes every page pushed on the navigator, back to its first route. */
function popToFirst(navigator: NavigatorApi): void {
  // Asks canPop before each pop, so the first route stays and a navigator already there is left
  // alone.
  while (navigator.canPop()) navigator.pop();
}

export function MobilePcSettingsScreen({ pc }: MobilePcSettingsScreenProps) {
  const { theme, strings: s } = useLook();
  const navigator = useNavigator();
  // A ref and not a plain value, because _unpair reads it after its awaits, when the page may have
  // closed; a value captured at render time would still say it is open.
  const mounted = useMountedRef();
  // Worked out once, so the caption, the unpair question and the link screen all call the PC the
  // same.
  const name = pcNameOf(pc, s);

  // Turns a loader into a tap handler. Nothing is fetched while the page renders: load runs on the
  // tap, and the page is pushed only once its code has arrived.
  const open = (load: () => Promise<ReactNode>) => async () => {
    const page = await load();
    await pushMobile(navigator, page);
  };

  // The order is the point here: ask, remove the cloud copy, then the phone's entry, then report
  // and leave. Each step before the phone's entry can end the run with the PC still paired.
  const _unpair = async () => {
    const agentId = pc.agentId;
    // Both removals below go by the id, so without one there is nothing to address. The user is
    // told before any question is asked.
    if (!agentId) {
      PellomarToast.userError(mounted, s.tr('something_went_wrong'));
      return;
    }
    const confirmed = await PellomarToast.confirm(mounted, {
      title: s.tr('unpair_pc_title'),
      message: s.tr('unpair_pc_body', { name }),
      confirmLabel: s.tr('unpair'),
    });
    // A cancel ends here with nothing touched. So does a page that closed while the question was
    // open, as nothing has been removed yet and stopping is still free.
    if (!confirmed || !mounted.current) return;
    // A false result means the cloud copy may still be there, so the run stops before the
    // registry. Removing the phone's entry anyway would let the next restore pair the PC again.
    if (!(await AgentCredentialsService.removeForAgent(agentId))) {
      PellomarToast.error(mounted, await unpairFailure());
      return;
    }
    // Comes before the mounted check on purpose. Once the cloud copy is gone the phone's entry
    // must go too, even if the page was closed during the call; returning earlier would leave the
    // PC paired here but forgotten by the account.
    await DeviceRegistryService.removeDevice(agentId);
    // From here on only the screen is concerned. If the user has already left, popping to the
    // first route would close pages opened since.
    if (!mounted.current) return;
    PellomarToast.success(mounted, s.tr('pc_unpaired'));
    // Goes all the way back rather than one page, so no page opened on the way here stays up for a
    // PC that is no longer paired.
    popToFirst(navigator);
  };

  return (
    <PcPage title={s.tr('pc_settings')} testId="MobilePcSettingsScreen">
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '4px 16px calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <p style={{ ...theme.body({ size: 13, color: theme.muted }), margin: '0 4px' }}>
          {s.tr('pc_settings_for', { name })}
        </p>
        <Section icon={<Link size={16} />} caption={s.tr('pc_link_category')}>
          <Item
            icon={<Link size={20} />}
            title={s.tr('pc_link')}
            subtitle={s.tr('pc_link_subtitle')}
            onTap={open(async () => {
              const { MobilePcLinkSettingsScreen } = await import('./MobilePcLinkSettingsScreen');
              // Passes the name with its fallback, so a nameless PC reads "This PC" there too.
              return <MobilePcLinkSettingsScreen agentId={pc.agentId} name={name} />;
            })}
          />
        </Section>
        <Section icon={<Power size={16} />} caption={s.tr('pc_power_wake')}>
          <Item
            icon={<Power size={20} />}
            title={s.tr('pc_power_wake')}
            subtitle={s.tr('pc_power_guides')}
            onTap={open(async () => {
              const { MobilePcPowerSettingsScreen } = await import('../../agent/MobilePcPowerSettingsScreen');
              return <MobilePcPowerSettingsScreen />;
            })}
          />
          <Item
            icon={<BookOpen size={20} />}
            title={s.tr('wake_pc')}
            onTap={async () => {
              const { WakePcTutorialScreen } = await import('../../agent/WakePcTutorialScreen');
              // The three guides are opened by their own static open with the navigator, so they
              // bypass the open helper, which would push a page itself.
              await WakePcTutorialScreen.open(navigator);
            }}
          />
          <Item
            icon={<Monitor size={20} />}
            title={s.tr('wake_on_lan_setup_remote_sleep')}
            onTap={async () => {
              const { WakeOnLanSetupTutorialScreen } = await import('../../agent/WakeOnLanSetupTutorialScreen');
              await WakeOnLanSetupTutorialScreen.open(navigator, { firstTime: false });
            }}
          />
          <Item
            icon={<Moon size={20} />}
            title={s.tr('remote_sleep_lock_shutdown')}
            onTap={async () => {
              const { RemoteSleepTutorialScreen } = await import('../../agent/RemoteSleepTutorialScreen');
              await RemoteSleepTutorialScreen.open(navigator, { firstTime: false });
            }}
          />
        </Section>
        <Section icon={<Cpu size={16} />} caption={s.tr('system')}>
          <Item
            icon={<Info size={20} />}
            title={s.tr('system_information')}
            subtitle={s.tr('cpu_gpu_ram_storage_more')}
            onTap={open(async () => {
              const { MobileSystemInfoScreen } = await import('../stats/MobileSystemInfoScreen');
              return <MobileSystemInfoScreen />;
            })}
          />
          <Item
            icon={<Bell size={20} />}
            title={s.tr('notifications')}
            subtitle={s.tr('alerts_about_your_pc')}
            onTap={open(async () => {
              const { MobileNotificationsScreen } = await import('../../notifications/MobileNotificationsScreen');
              return <MobileNotificationsScreen />;
            })}
          />
        </Section>
        <Section icon={<MonitorSmartphone size={16} />} caption={s.tr('manage_pc')}>
          <Item
            icon={<Plus size={20} />}
            title={s.tr('add_pc')}
            subtitle={s.tr('pair_another_pc')}
            onTap={open(async () => {
              const { DevicePairingFlow } = await import('../../../onboarding/DevicePairingFlow');
              // Pushed above this page and given nothing of the current PC, whose pairing this row
              // leaves untouched.
              return <DevicePairingFlow />;
            })}
          />
          <Item
            icon={<Unplug size={20} />}
            title={s.tr('unpair')}
            subtitle={s.tr('remove_this_pc_from_account')}
            destructive
            onTap={_unpair}
          />
        </Section>
      </div>
    </PcPage>
  );
}

/**
 * A titled card around a group of rows. The caption is also the section's aria-label, so assistive
 * technology meets it as a named region; the capitals come from CSS alone, and the label keeps its
 * normal spelling. The hidden overflow clips the rows to the rounded corners.
 */
function Section({ icon, caption, children }: { icon: ReactNode; caption: string; children: ReactNode }) {
  const { theme } = useLook();
  return (
    <section
      aria-label={caption}
      style={{
        background: theme.card,
        borderRadius: 16,
        border: `1px solid ${goldAlpha(0.14)}`,
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px 6px' }}>
        <span aria-hidden="true" style={{ display: 'flex', color: argb(PellomarColors.gold) }}>
          {icon}
        </span>
        <span style={{ ...theme.overline(), textTransform: 'uppercase' }}>{caption}</span>
      </div>
      {children}
    </section>
  );
}

/**
 * One tappable row. The icon is hidden from assistive technology, since the title already names
 * the row.
 */
function Item({
  icon,
  title,
  subtitle,
  onTap,
  destructive = false,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Without it the second line is not rendered at all, and minHeight keeps the shorter row at 52
   * pixels.
   */
  subtitle?: string;
  onTap: () => void | Promise<void>;
  /**
   * Changes the colours only. Asking for confirmation is up to the handler, as _unpair does.
   */
  destructive?: boolean;
}) {
  const { theme } = useLook();
  // Left undefined for an ordinary row so that color ?? theme.text picks the theme's colour below.
  // In the title it is set after the heading style is spread, and so overrides the heading's own
  // colour.
  const color = destructive ? argb(PellomarColors.destructive) : undefined;
  // Handlers may be async; void drops their promise, so the pressable does not wait for a page to
  // load or an unpairing to end.
  return (
    <PellomarPressable onTap={() => void onTap()}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 16px', minHeight: 52 }}>
        <span aria-hidden="true" style={{ display: 'flex', color: color ?? theme.text, flex: 'none' }}>
          {icon}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...theme.heading({ size: 14 }), color: color ?? theme.text }}>{title}</div>
          {subtitle ? (
            <div style={{ ...theme.body({ size: 12, color: theme.muted }), marginTop: 2 }}>{subtitle}</div>
          ) : null}
        </div>
        <EndChevron color={theme.muted} />
      </div>
    </PellomarPressable>
  );
}
