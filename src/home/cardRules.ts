import type { TestKey } from '@assessment/protocol/testKinds';
import { HOME_CARD_KINDS, type CardId } from '../session/testKindTable';

export type CardFlags = Record<TestKey, boolean> & {
  authenticated: boolean;
  online: boolean;
  /** iOS unlock-all switch; always false on Android and in the browser. */
  unlockAll: boolean;
  /** the selection flag (eligible for the Interactive test) */
  selection: boolean;
};

export interface CardState {
  testlocked: boolean;
  checked: boolean;
}

type SelectedOnlyId = Extract<(typeof HOME_CARD_KINDS)[number], { selectedOnly: true }>['id'];

/** One state per card; a card for selected candidates only is null while it is not shown. */
export type CardStates = { [K in CardId]: K extends SelectedOnlyId ? CardState | null : CardState };

const card = (open: boolean, checked: boolean): CardState => ({
  testlocked: !open,
  checked,
});

/** Which cards may be opened and which count as finished: each opens once the card before it is finished. */
export function computeCardStates(f: CardFlags): CardStates {
  const ready = (f.authenticated || f.unlockAll) && f.online;
  const states: Partial<Record<CardId, CardState | null>> = {};
  let beforeDone = true;
  for (const c of HOME_CARD_KINDS) {
    const checked = c.kinds.every((k) => f[k]);
    // in unlock-all mode the order no longer matters, only each test's own finish state
    states[c.id] = c.selectedOnly
      ? f.selection && beforeDone
        ? card(ready && !checked, checked)
        : null
      : card(ready && (f.unlockAll || beforeDone) && !checked, checked);
    beforeDone = checked;
  }
  return states as CardStates;
}
