// Stand-in until the real module lands.
// The getting-started quests on the PC home; until it is built it takes no room.

export function OnboardingQuestsCard() {
  return null;
}
