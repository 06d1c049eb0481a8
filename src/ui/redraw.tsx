import React, { createContext, useContext } from 'react';

import { ChangeNotifier } from '../foundation/change_notifier';
import { useListenable } from '../foundation/use_listenable';

/**
 * The home screen's once-a-second redraw, as something to listen to. The screen ticks it
 * from its one timer; whatever shows the clock on the screen (each code card's live code
 * and ring) listens and draws itself anew. A long list then redraws only those parts of
 * the cards it has drawn, without building the list or the cards again.
 */
export class RedrawTicker extends ChangeNotifier {
  tick(): void {
    this.notifyListeners();
  }
}

const RedrawContext = createContext<RedrawTicker | null>(null);

export function RedrawProvider(props: { ticker: RedrawTicker; children: React.ReactNode }): React.JSX.Element {
  return <RedrawContext.Provider value={props.ticker}>{props.children}</RedrawContext.Provider>;
}

const NEVER: RedrawTicker = new RedrawTicker();

/** Draws the calling component anew at every tick of the screen it is on (never outside one). */
export function useRedraw(): void {
  useListenable(useContext(RedrawContext) ?? NEVER);
}
