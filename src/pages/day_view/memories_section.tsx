/*
 * Lists what earlier years hold for the selected day, one card per year. The section loads the
 * memories whenever the day changes and keeps them together with the day they belong to, so
 * results for another day are never drawn. Each card condenses a year's records into kind icons,
 * joined texts and at most one picture, and a tap passes that memory's day back to the page.
 */
import { useEffect, useState } from 'react';
import { messageTypeOf } from '../../config/app';
import type { DayRecord, ImageItem } from '../../models/record';
import { useEnvironment, useStore } from '../../providers/app_core';
import { loadMemories, type Memory } from '../../utils/memories';
import { isRemote } from '../../utils/pictures';
import { KivIcons } from '../../widgets/icons';
import { KivButton } from '../../widgets/kiv_button';
import { usePictureUrl } from '../../widgets/picture_url';

function Thumbnail({ image }: { image: ImageItem }) {
  const environment = useEnvironment();
  // The first non-empty path wins, in the order s, m, l, o.
  const path = image.s || image.m || image.l || image.o;
  const remote = isRemote(path);
  // The hook has to run on every render, so a remote or empty path is expressed as an undefined
  // source instead of skipping the call.
  const local = usePictureUrl(
    remote || path === '' ? undefined : { local: `${environment.document}/${path}` },
  );
  const [failed, setFailed] = useState(false);
  const src = remote ? path : local.state === 'ready' ? local.url : undefined;
  // While a local file is not ready, or once loading has failed, an empty span of the same class
  // stands in for the image.
  if (!src || failed) return <span className="kiv-memory-thumb" />;
  return (
    <img className="kiv-memory-thumb" src={src} alt="" decoding="async" onError={() => setFailed(true)} />
  );
}

function kindsOf(records: readonly DayRecord[]): string[] {
  // A Set keeps first-seen order, so kinds picture, owe, picture give picture, owe; the result
  // also serves as unique React keys.
  return [...new Set(records.map((record) => record.t))];
}

function MemoryCard({ memory, onOpen }: { memory: Memory; onOpen(): void }) {
  const texts = memory.records.flatMap((record) => record.contents.map((item) => item.text ?? ''));
  // Only the first picture record is considered, and of it only the first image; if that one has
  // none, later pictures are not tried.
  const image = memory.records.find((record) => record.t === 'picture')?.contents[0]?.img;
  return (
    <KivButton onTap={onOpen} className="kiv-memory-card" testId="memory-card">
      <span className="kiv-memory-side">
        <span className="kiv-memory-year">{memory.year}年</span>
        <span className="kiv-memory-kinds">
          {kindsOf(memory.records).map((kind) => {
            const type = messageTypeOf(kind);
            return type ? <span key={kind}>{KivIcons.render(type.icon(type.color, 14))}</span> : null;
          })}
        </span>
      </span>
      <span className="kiv-memory-text">{texts.filter((text) => text.length > 0).join('\n')}</span>
      {image ? <Thumbnail image={image} /> : null}
    </KivButton>
  );
}

/** "那年今日": what earlier years hold on the selected month and day; a card moves the view there. */
export function MemoriesSection({ day, onOpen }: { day: number; onOpen(day: number): void }) {
  const store = useStore();
  const [shown, setShown] = useState<{ day: number; memories: Memory[] }>({ day, memories: [] });
  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it on a day change or unmount, so a
    // slow answer for an earlier day cannot replace a newer one.
    let live = true;
    void loadMemories(store(), day)
      .then((memories) => {
        if (live) setShown({ day, memories });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [day, store]);
  // Right after a day change the state still holds the previous day's memories; comparing the days
  // hides them until the new ones arrive.
  if (shown.day !== day || shown.memories.length === 0) return null;
  return (
    <section className="kiv-memories" data-testid="memories">
      <div className="kiv-memories-title">那年今日</div>
      {shown.memories.map((memory) => (
        <MemoryCard key={memory.year} memory={memory} onOpen={() => onOpen(memory.day)} />
      ))}
    </section>
  );
}
