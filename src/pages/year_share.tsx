/*
 * Lays out a year's totals and day grid as a card that shares itself once mounted. `useSharedCard`
 * supplies the ref for the root element, captures that element after a short delay and calls
 * `onDone` when sharing has succeeded or failed. The grid gets no `onOpen`, so its days are plain
 * cells rather than buttons.
 */
import { useSession } from '../providers/app_core';
import type { YearSummary } from '../utils/year_summary';
import { ShareBrand, useSharedCard } from './share';
import { YearGrid, YearTotals } from './year_grid';
import './share.css';
import './year_share.css';

/** A year at a glance as a picture, in the share card's colours: drawn, captured, shared, closed. */
export function YearShareCard({
  summary,
  today,
  onDone,
}: {
  summary: YearSummary;
  today: number;
  onDone(): void;
}) {
  const session = useSession();
  const card = useSharedCard(onDone);
  const name = session.user?.nickname || '未登录用户';
  return (
    <div className="kiv-share-page kiv-year-share" ref={card} data-testid="year-share-card">
      <div className="kiv-year-share-head">
        <div className="kiv-year-share-year">{summary.year}</div>
        <div className="kiv-year-share-owner">{name}的一年</div>
      </div>
      <div className="kiv-year-share-sheet">
        <YearTotals summary={summary} />
        <YearGrid summary={summary} today={today} />
      </div>
      <div className="kiv-year-share-foot">
        <ShareBrand />
      </div>
    </div>
  );
}
