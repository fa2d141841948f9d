/**
 * What a sale or purchase entry screen reads of the chosen unit and article:
 * the unit's exchange rate (kept only if the unit is still the chosen one)
 * and each article's stock rows, read once until the cache is cleared.
 */
import { useRef, useState, type MutableRefObject } from 'react';
import { rpc } from '../../rpc/client';
import type { Row, SiteRate } from './entry_model';

export function useUnitReads(shown: MutableRefObject<boolean>, latest: MutableRefObject<{ site: string | null }>) {
  const [siteRate, setSiteRate] = useState<SiteRate | null>(null);
  const stockCache = useRef(new Map<string, Row[]>());

  async function loadSiteRate(name: string | null) {
    if (!name) {
      setSiteRate(null);
      return;
    }
    let rate: SiteRate | null = null;
    try {
      const answer = await rpc.userService.getUnitExchangeRate(name);
      rate = answer && Object.keys(answer).length > 0 ? (answer as SiteRate) : null;
    } catch {
      rate = null;
    }
    if (shown.current && latest.current.site === name) setSiteRate(rate);
  }

  async function stockRowsOf(code: string): Promise<Row[]> {
    if (code === '') return [];
    const cached = stockCache.current.get(code);
    if (cached) return cached;
    const rows = await rpc.userService.getStockRepartition(code);
    stockCache.current.set(code, rows);
    return rows;
  }

  return { siteRate, loadSiteRate, stockRowsOf, clearStockRows: () => stockCache.current.clear() };
}
