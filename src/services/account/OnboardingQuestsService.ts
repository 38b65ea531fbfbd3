// The getting-started steps: which of the six are done and whether the user hid the card. Kept
// in the preference store for the phone, not for the account: a second account on the same
// phone sees what the first one did. `revision` only tells listeners to read the flags again.
import { port } from '../../platform';
import { Notifier } from '../../utils/Notifier';

export const ONBOARDING_QUEST_IDS = [
  'pairPc',
  'editProfile',
  'openDevice',
  'askZilo',
  'addFriend',
  'inviteFriend',
] as const;

export type OnboardingQuestId = (typeof ONBOARDING_QUEST_IDS)[number];

const DISMISSED_KEY = 'pl_quests_dismissed';

/** The flag key of a quest: "pl_quest_done_" and the quest's name. */
export function questKey(id: OnboardingQuestId): string {
  return `pl_quest_done_${id}`;
}

const revision = new Notifier(0);

const prefs = () => port('preferences');

function bump(): void {
  revision.set(revision.value + 1);
}

async function complete(id: OnboardingQuestId): Promise<void> {
  if ((await prefs().getBool(questKey(id))) === true) return;
  await prefs().setBool(questKey(id), true);
  bump();
}

/** The quests done so far, in their fixed order. */
async function doneIds(): Promise<OnboardingQuestId[]> {
  const done: OnboardingQuestId[] = [];
  for (const id of ONBOARDING_QUEST_IDS) if ((await prefs().getBool(questKey(id))) === true) done.push(id);
  return done;
}

async function isDismissed(): Promise<boolean> {
  return (await prefs().getBool(DISMISSED_KEY)) ?? false;
}

async function dismiss(): Promise<void> {
  await prefs().setBool(DISMISSED_KEY, true);
  bump();
}

export const OnboardingQuestsService = { complete, doneIds, isDismissed, dismiss, revision };

export const forTests = {
  /** Back to a fresh run's revision. */
  reset: () => revision.set(0),
};
