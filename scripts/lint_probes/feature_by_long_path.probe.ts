// as src/features/result/probe.ts: Enter features/history/ through index.ts
import { HistoryLists } from '../../features/history/history_lists';
export const lists = HistoryLists;
