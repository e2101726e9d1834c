export interface CardFlags {
  authenticated: boolean;
  online: boolean;
  /** iOS unlock-all switch; always false on Android and in the browser. */
  unlockAll: boolean;
  /** the selection flag (eligible for the Interactive test) */
  selection: boolean;
  technical: boolean;
  objective: boolean;
  subjective: boolean;
  iqeq: boolean;
  general: boolean;
  interactive: boolean;
}

export interface CardState {
  testlocked: boolean;
  checked: boolean;
}

export interface CardStates {
  technical: CardState;
  aptitude: CardState;
  iqeq: CardState;
  general: CardState;
  /** null while the Interactive card is not shown */
  interactive: CardState | null;
}

const card = (open: boolean, checked: boolean): CardState => ({
  testlocked: !open,
  checked,
});

/** Which cards may be opened and which count as finished. */
export function computeCardStates(f: CardFlags): CardStates {
  const a = f.authenticated || f.unlockAll;
  const ready = a && f.online;
  const aptitudeDone = f.objective && f.subjective;
  // in unlock-all mode the order no longer matters, only each test's own finish state
  const inOrder = !f.unlockAll;
  return {
    technical: card(ready && !f.technical, f.technical),
    aptitude: card(ready && (!inOrder || f.technical) && !aptitudeDone, aptitudeDone),
    iqeq: card(ready && (!inOrder || aptitudeDone) && !f.iqeq, f.iqeq),
    general: card(ready && (!inOrder || f.iqeq) && !f.general, f.general),
    interactive: f.selection && f.general ? card(ready && !f.interactive, f.interactive) : null,
  };
}
