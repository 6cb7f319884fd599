import type { MenuItem, MenuOptionGroup } from '../backend/types';
import type { CartOption } from './cartOperations';

/** The dish's groups that offer something, in the menu's order, each with its options in order. */
export function choiceGroups(item: MenuItem): MenuOptionGroup[] {
  return [...(item.menu_option_groups ?? [])]
    .map((group) => ({
      ...group,
      menu_options: [...group.menu_options].sort((a, b) => a.position - b.position),
    }))
    .filter((group) => group.menu_options.length > 0)
    .sort((a, b) => a.position - b.position);
}

/** "Choose 1", "Choose up to 3", "Choose 1 to 2". */
export function ruleText(group: Pick<MenuOptionGroup, 'min_choices' | 'max_choices'>): string {
  if (group.min_choices === group.max_choices) return `Choose ${group.max_choices}`;
  if (group.min_choices === 0) return `Choose up to ${group.max_choices}`;
  return `Choose ${group.min_choices} to ${group.max_choices}`;
}

/**
 * The chosen option ids after a press on one option: a group of one choice swaps it, any other
 * group adds it (while there is room) or takes it away.
 */
export function pressChoice(group: MenuOptionGroup, chosen: string[], optionId: string): string[] {
  const ofGroup = new Set(group.menu_options.map((option) => option.id));
  if (chosen.includes(optionId)) {
    return group.max_choices === 1 && group.min_choices === 1
      ? chosen
      : chosen.filter((id) => id !== optionId);
  }
  if (group.max_choices === 1) return [...chosen.filter((id) => !ofGroup.has(id)), optionId];
  const taken = chosen.filter((id) => ofGroup.has(id)).length;
  return taken < group.max_choices ? [...chosen, optionId] : chosen;
}

/** The first group that still needs a choice, or null once every group has enough. */
export function missingGroup(groups: MenuOptionGroup[], chosen: string[]): MenuOptionGroup | null {
  return (
    groups.find(
      (group) =>
        group.menu_options.filter((option) => chosen.includes(option.id)).length <
        group.min_choices,
    ) ?? null
  );
}

/** The chosen options as a cart line keeps them, in the menu's order. */
export function chosenOptions(groups: MenuOptionGroup[], chosen: string[]): CartOption[] {
  return groups.flatMap((group) =>
    group.menu_options
      .filter((option) => chosen.includes(option.id))
      .map((option) => ({
        id: option.id,
        group_name: group.name,
        name: option.name,
        price_change: option.price_change,
      })),
  );
}
