// The lookup tab's search history: the last searches and scans of this phone, newest first, kept only in
// the phone's own storage. The same text of the same kind searched again moves to the top.
import { ref } from 'vue';
import { QueryType, type QueryTypeValue } from '@tessil/contract';
import { platform } from '@/platform';

export const historyLimit = 20;

export interface HistoryEntry {
  text: string;
  queryType: QueryTypeValue;
  /** The text came from a scanned code. */
  scanned: boolean;
  /** When it was searched, in ms since the epoch. */
  time: number;
}

export const historyTexts = {
  heading: '搜索历史',
  clear: '清除历史',
  confirmClear: '确定清除全部搜索历史吗？',
  scanned: '扫码',
} as const;

const queryTypes = new Set<string>(Object.values(QueryType));

/** What storage holds, read defensively: another version of the app, or a damaged value, yields what is readable. */
function readStored(): HistoryEntry[] {
  const stored = platform.storage.get('searchHistory');
  if (typeof stored !== 'string' || stored === '') return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter(
        (e): e is HistoryEntry =>
          typeof e === 'object' &&
          e !== null &&
          typeof e.text === 'string' &&
          e.text !== '' &&
          queryTypes.has(e.queryType) &&
          typeof e.time === 'number',
      )
      .map((e) => ({ text: e.text, queryType: e.queryType, scanned: e.scanned === true, time: e.time }))
      .slice(0, historyLimit);
  } catch {
    return [];
  }
}

export function useSearchHistory(enabled: boolean) {
  const entries = ref<HistoryEntry[]>(enabled ? readStored() : []);

  function save() {
    if (entries.value.length === 0) platform.storage.remove('searchHistory');
    else void platform.storage.set('searchHistory', JSON.stringify(entries.value));
  }

  function remember(text: string, queryType: QueryTypeValue, scanned: boolean) {
    if (!enabled || text.trim() === '') return;
    const rest = entries.value.filter((e) => e.text !== text || e.queryType !== queryType);
    entries.value = [{ text, queryType, scanned, time: Date.now() }, ...rest].slice(0, historyLimit);
    save();
  }

  /** "清除历史", after the person confirmed it. */
  async function clear() {
    const sure = await platform.ui.confirm({ title: '提示', content: historyTexts.confirmClear });
    if (!sure) return;
    entries.value = [];
    save();
  }

  return { entries, remember, clear };
}
