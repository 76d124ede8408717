import { useEffect, useState } from 'react';
import { useThemeColors } from '../../../providers/theme_context';
import { css } from '../../../utils/colors';
import { EventBus, EventBusType } from '../../../utils/event_bus';
import { functions } from '../../../utils/functions';
import { KivIcons } from '../../../utils/icons';
import { JournalScroller } from '../../../widgets/journal/journal_scroller';
import { RecordCardWidget } from '../../../widgets/record_card';
import './picture_list.css';

/**
 * The picture-a-day page as a new journal shows it: the record card and today's row. The feed
 * of picture records, adding and their actions arrive with the photo publisher.
 */
export function PictureList() {
  const theme = useThemeColors();
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const dayChanged = () => setNow(Date.now());
    EventBus.instance.on(EventBusType.dayChanged, dayChanged);
    return () => EventBus.instance.off(EventBusType.dayChanged, dayChanged);
  }, []);
  const today = new Date(now);
  return (
    <JournalScroller
      testId="picture-list"
      onRefresh={async () => undefined}
      header={
        <>
          <div className="kiv-journal-gap" />
          <RecordCardWidget records={[]} kind="picture" />
          <div className="kiv-picture-today">
            <div className="kiv-picture-date" style={{ color: css(theme.accentColor) }}>
              <span className="kiv-picture-day">{today.getDate()}</span>
              <span className="kiv-picture-month">{functions.getMonth(today.getMonth())}</span>
            </div>
            <div>
              <div className="kiv-picture-add">{KivIcons.picture(0xffffffff, 32)}</div>
              <div className="kiv-picture-note">只为自己记录的“朋友圈”</div>
            </div>
          </div>
        </>
      }
      items={[]}
      renderItem={() => null}
    />
  );
}
