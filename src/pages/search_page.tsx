/*
 * Searches the stored records while the user types and lists the hits in pages under day headings.
 * A change of the query asks the store for a first page; reaching the end of the list asks for the
 * next one, starting after the records already shown. The text in the field and the query last
 * answered are separate state: the highlights, the rows and the empty messages follow the answered
 * one, so marks and results belong to the same search.
 */
import { IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { messageTypeOf } from '../config/app';
import type { DayRecord } from '../models/record';
import { useStore } from '../providers/app_core';
import { localMidnight } from '../utils/dates';
import { functions } from '../utils/functions';
import { LatestOnly } from '../utils/latest_only';
import { matchedParts, matchingLines } from '../utils/search_highlight';
import { searchTerms } from '../utils/search_query';
import { KivIcons } from '../widgets/icons';
import { KivButton } from '../widgets/kiv_button';
import { PageBar } from '../widgets/page_bar';
import { dayViewPath } from './routes';
import './search_page.css';

/**
 * Also the test for the end of the results: a page shorter than this is the last. With exactly 50
 * hits the first page looks unfinished, and one more request, answered with nothing, ends the
 * list.
 */
const pageSize = 50;

type Row = { day: number } | { record: DayRecord };

/** The results under a heading per day, newest day first, in the order they came. */
function rowsOf(records: readonly DayRecord[]): Row[] {
  const rows: Row[] = [];
  let day: number | undefined;
  // Each record is compared only with the one before it, so the records have to arrive grouped by
  // day. A day that came back later would get a second heading, with the same item key in the
  // list.
  for (const record of records) {
    const recordDay = localMidnight(record.day_ts);
    if (recordDay !== day) rows.push({ day: recordDay });
    day = recordDay;
    rows.push({ record });
  }
  return rows;
}

function Highlighted({ text, terms }: { text: string; terms: readonly string[] }) {
  return (
    <span className="kiv-search-text">
      {matchedParts(text, terms).map((part, index) =>
        part.match ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text never move
          <mark key={index}>{part.text}</mark>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text never move
          <span key={index}>{part.text}</span>
        ),
      )}
    </span>
  );
}

function ResultRow({ record, terms, onOpen }: { record: DayRecord; terms: string[]; onOpen(): void }) {
  const type = messageTypeOf(record.t);
  const texts = record.contents.map((item) => item.text ?? '').filter((text) => text.length > 0);
  return (
    <KivButton onTap={onOpen} className="kiv-search-result" testId={`search-result-${record.t}`}>
      <span className="kiv-search-kind">{type ? KivIcons.render(type.icon(type.color, 20)) : null}</span>
      <span className="kiv-search-body">
        <span className="kiv-search-meta">
          {type?.title ?? ''} · {functions.dateFormat(record.day_ts)}
        </span>
        {matchingLines(texts, terms).map((text, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one record never move
          <Highlighted key={index} text={text} terms={terms} />
        ))}
      </span>
    </KivButton>
  );
}

interface Found {
  query: string;
  records: DayRecord[];
  complete: boolean;
}

/** Everything the user wrote, searched as they type; a result opens its day. */
export function SearchPage() {
  const store = useStore();
  const router = useIonRouter();
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<Found>({ query: '', records: [], complete: true });
  const field = useRef<HTMLInputElement>(null);
  // Lets an answer see the query of now; the callback that receives it closes over the query it
  // was started with.
  const latest = useRef('');
  const [searches] = useState(() => new LatestOnly());

  useEffect(() => {
    // The page slides in first; a field focused during the slide would lose the keyboard.
    const timer = setTimeout(() => field.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    // Set before the check for an empty query, so that clearing the field also outdates a running
    // search. If "ab" is still being read when the field is emptied, its answer no longer matches
    // and is dropped.
    latest.current = query;
    if (searchTerms(query).length === 0) {
      setFound({ query, records: [], complete: true });
      return;
    }
    // Asked at every keystroke: the newest query runs as soon as the one before it has answered.
    searches.ask(() =>
      store()
        .searchRecords(query, { limit: pageSize, offset: 0 })
        .then((records) => {
          if (latest.current === query) setFound({ query, records, complete: records.length < pageSize });
        }),
    );
  }, [query, searches, store]);

  const loadMore = () => {
    if (found.complete) return;
    // The object itself marks which list asked. If two requests both start at offset 50, the first
    // to answer replaces the state and the second finds another object there, so its rows are not
    // added twice; a page for an older query is dropped the same way. A failed request changes
    // nothing, and reaching the end again can retry it.
    const shown = found;
    void store()
      .searchRecords(shown.query, { limit: pageSize, offset: shown.records.length })
      .then((more) => {
        setFound((current) =>
          current === shown
            ? { ...shown, records: [...shown.records, ...more], complete: more.length < pageSize }
            : current,
        );
      })
      .catch(() => undefined);
  };

  const terms = searchTerms(found.query);
  const rows = rowsOf(found.records);
  const open = (record: DayRecord) => router.push(dayViewPath(record.day_ts), 'forward', 'push');

  let body: React.JSX.Element;
  // Judged by the answered query, so the prompt stays up while the very first search runs, instead
  // of a message that nothing was found.
  if (terms.length === 0) {
    body = <div className="kiv-search-empty">输入关键词开始搜索</div>;
  } else if (rows.length === 0) {
    body = <div className="kiv-search-empty">没有找到相关记录</div>;
  } else {
    body = (
      <Virtuoso
        className="kiv-search-list"
        data-testid="search-results"
        data={rows}
        endReached={loadMore}
        computeItemKey={(index, row) => ('day' in row ? `d${row.day}` : `r${index}`)}
        itemContent={(_index, row) =>
          'day' in row ? (
            <div className="kiv-search-day" data-testid="search-day">
              {functions.dateFormat(row.day)}
            </div>
          ) : (
            <ResultRow record={row.record} terms={terms} onOpen={() => open(row.record)} />
          )
        }
      />
    );
  }

  return (
    <IonPage className="kiv-search" data-testid="search-page">
      <PageBar
        testId="search"
        onBack={() => router.goBack()}
        title={
          <input
            ref={field}
            className="kiv-search-field"
            type="search"
            enterKeyHint="search"
            value={query}
            placeholder="搜索感恩、小确幸和图片文字"
            onChange={(event) => setQuery(event.target.value)}
            data-testid="search-field"
          />
        }
      />
      {body}
    </IonPage>
  );
}
