// as src/app/probe.ts: Enter features/history/ through index.ts
import { HistoryCard } from '../features/history/history_card';
export const card = HistoryCard;
