/**
 * The lists a sale or purchase entry screen opens with: the units, the
 * articles in their order and the parties (clients or suppliers), the first
 * party chosen when none is; the parties read again after one was created.
 */
import { useState, type MutableRefObject } from 'react';
import { rpc } from '../../rpc/client';
import { sortArticles, type Row } from './entry_model';

export interface EntryParties {
  /** The parties as the screen offers them. */
  load(): Promise<Row[]>;
  /** The party chosen when none is yet. */
  defaultOf(rows: Row[]): string | null;
}

export function useEntryLists(shown: MutableRefObject<boolean>, parties: EntryParties, showError: (text: string) => void) {
  const [isLoading, setIsLoading] = useState(true);
  const [units, setUnits] = useState<Row[]>([]);
  const [articles, setArticles] = useState<Row[]>([]);
  const [partyRows, setPartyRows] = useState<Row[]>([]);
  const [party, setParty] = useState<string | null>(null);

  async function loadLists() {
    setIsLoading(true);
    try {
      const loadedUnits = await rpc.userService.getProductionUnits();
      const loadedArticles = await rpc.userService.getArticles();
      const loadedParties = await parties.load();
      if (!shown.current) return;
      setUnits(loadedUnits);
      setArticles(sortArticles(loadedArticles));
      setPartyRows(loadedParties);
      setParty((p) => p ?? parties.defaultOf(loadedParties));
      setIsLoading(false);
    } catch (e) {
      if (!shown.current) return;
      showError(`Erreur de chargement : ${e instanceof Error ? e.message : String(e)}`);
      setIsLoading(false);
    }
  }

  async function reloadParties() {
    try {
      const loaded = await parties.load();
      if (!shown.current) return;
      setPartyRows(loaded);
      const d = parties.defaultOf(loaded);
      setParty((p) => p ?? d);
    } catch {
      // the previous list stays
    }
  }

  return { isLoading, units, articles, partyRows, party, setParty, loadLists, reloadParties };
}
