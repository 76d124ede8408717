/*
 * Lets the user write one entry for a past day, with its kind and its time in milliseconds read
 * from the route. The page draws that day's card and puts in it an editor chosen by kind. On
 * saving, the editor's record, stamped with the route's time, goes to the journal service, and
 * then the page closes and emits the event for that kind.
 */
import { IonPage, useIonRouter } from '@ionic/react';
import { useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { DayRecord } from '../models/record';
import { useEventBus } from '../providers/app_core';
import { useJournalService } from '../providers/use_journal_service';
import { EventBusType } from '../utils/event_bus';
import { applyJoyText } from '../utils/journal_rules';
import { DateColumn, EntryCard } from '../widgets/journal/entry_card';
import { PageBar } from '../widgets/page_bar';
import { OweEditorWidget } from './components/owe/owe_editor';
import { ClickEditableWidget } from './components/shininess/click_editable';
import { shininessHint } from './components/shininess/shininess_list';
import './add_history.css';

function BackfillEditor({ kind, time, onSaved }: { kind: string; time: number; onSaved(): void }) {
  const journal = useJournalService();
  // The state initializer runs once, so the object the editor fills is the same one that is saved,
  // however often this renders.
  const [rec] = useState(() => new DayRecord(time, 'owe', time));
  if (kind === 'owe') {
    return (
      <OweEditorWidget
        linePadding={10}
        record={rec}
        onSave={() => {
          journal().backfillEntry(rec);
          onSaved();
        }}
      />
    );
  }
  if (kind === 'shininess') {
    return (
      <ClickEditableWidget
        hint={shininessHint}
        verticalPadding={12}
        onSave={(text) => {
          // This editor hands back plain text, so the record is made only on saving; its day
          // follows from `time`, not from today.
          const record = new DayRecord(time, 'shininess', time);
          applyJoyText(record, text, time);
          journal().backfillEntry(record);
          onSaved();
        }}
      />
    );
  }
  return null;
}

/** Writes gratitude or a small joy for a past day; saving closes the page. */
export function AddHistoryPage() {
  const params = useParams<{ kind: string; time: string }>();
  const router = useIonRouter();
  const events = useEventBus();
  const [todayTs] = useState(Date.now);
  const kind = params.kind ?? '';
  // A value that is not a number becomes NaN, and the body then shows no card.
  const time = Number(params.time);
  const closed = useRef(false);

  const close = (changed?: EventBusType) => {
    // A back tap after a save, or a second save callback, would otherwise leave two pages.
    if (closed.current) return;
    closed.current = true;
    router.goBack();
    if (changed) events.emit(changed);
  };
  const changedEvent = kind === 'owe' ? EventBusType.oweChanged : EventBusType.shininessChanged;

  return (
    <IonPage data-testid="add-history-page" className="kiv-add-history">
      <PageBar
        title={`补录${kind === 'owe' ? '今日感恩' : '小确幸'}`}
        onBack={() => close()}
        testId="add-history"
      />
      <div className="kiv-add-history-body">
        {Number.isFinite(time) ? (
          <EntryCard
            testId="add-history-card"
            date={<DateColumn day={time} referenceDay={todayTs} highlight={false} />}
          >
            <BackfillEditor kind={kind} time={time} onSaved={() => close(changedEvent)} />
          </EntryCard>
        ) : null}
      </div>
    </IonPage>
  );
}
