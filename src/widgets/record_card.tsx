/*
 * Draws a journal's heading card from the figures its caller passes in. The entry total decides
 * the form: at zero, a greeting whose tap opens the introduction page; above zero, a motto with
 * two statistics and a share button. The card counts nothing itself and keeps only the chosen
 * motto as state. Sharing builds its text from the figures on show and hands it to the caller.
 */
import { IonIcon } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { useState } from 'react';
import { recordTexts, shareText } from '../config/record_texts';
import { useThemeColors } from '../providers/theme_context';
import { assetUrl } from '../utils/assets';
import { css } from '../utils/colors';
import type { KindFigures } from '../utils/record_lists';
import { KivIcons } from './icons';
import { KivButton } from './kiv_button';
import './record_card.css';
import { openSitePage } from '../utils/links';

const welcome = '感谢你来到“岚舟”。在这里，我们想和你分享三个简单又奇妙的幸福魔法～';

/**
 * `Math.random()` stays below 1, so the index never reaches the length: with three items, 0.7
 * gives 2.1 and picks index 2. An empty list yields undefined, which the caller must cover.
 */
function randomOf<T>(list: readonly T[]): T | undefined {
  return list[Math.floor(Math.random() * list.length)];
}

function Statistic({ label, value, unit }: { label: string; value: number; unit: string }) {
  const theme = useThemeColors();
  return (
    <div className="kiv-record-stat">
      <span className="kiv-record-stat-label">{label}</span>
      <span>
        <span className="kiv-record-stat-value" style={{ color: css(theme.textColor) }}>
          {value}
        </span>
        <span className="kiv-record-stat-unit"> {unit}</span>
      </span>
    </div>
  );
}

/**
 * The statistics card heading a journal: a greeting for a new user, else the total and the run,
 * as the store counts them (none yet: the greeting); `onShare` opens the share card with the
 * statistics' text.
 */
export function RecordCardWidget({
  figures,
  kind,
  onShare,
}: {
  figures: KindFigures | undefined;
  kind: string;
  onShare(text: string, kind: string): void;
}) {
  const theme = useThemeColors();
  const texts = recordTexts(kind);
  // The initializer runs once per mount, so a redraw with new figures does not swap the sentence
  // under the reader.
  const [motto] = useState(() => randomOf(texts.mottos) ?? '');
  // Missing figures and zero entries look the same from here on: both show the greeting.
  const total = figures?.entries ?? 0;
  const run = figures?.run ?? 0;
  // Order matters: the first label goes with the total, the second with the run of days.
  const [first, second] = texts.labels;
  // The top area is a button in both forms, but its tap does something only while the greeting is
  // showing.
  const openIntro = () => {
    if (total === 0) openSitePage('/intro.html', 'external');
  };
  return (
    <div
      className="kiv-record-card"
      style={{ background: css(theme.cardColor) }}
      data-testid={`record-card-${kind}`}
    >
      <KivButton onTap={openIntro} className="kiv-record-top" testId="record-card-top">
        <img className="kiv-record-logo" src={assetUrl('assets/logo-transparent.png')} alt="" />
        <div className="kiv-record-words">
          {total > 0 ? (
            <div className="kiv-record-text">{motto}</div>
          ) : (
            <>
              <div className="kiv-record-text">{welcome}</div>
              <div className="kiv-record-link">
                <span style={{ color: css(0xff17a1e5) }}>认识“岚舟”</span>
                {KivIcons.arrowRight()}
              </div>
            </>
          )}
        </div>
      </KivButton>
      {total > 0 ? (
        <>
          <div className="kiv-record-stats" data-testid="record-stats">
            <Statistic label={first} value={total} unit={texts.unit} />
            <Statistic label={second} value={run} unit="天" />
          </div>
          <KivButton
            onTap={() => onShare(shareText(kind, total, run), kind)}
            className="kiv-record-share"
            label="分享"
            testId="record-share"
          >
            <IonIcon
              aria-hidden="true"
              icon={shareOutline}
              style={{ fontSize: 20, color: css(theme.headerForegroundColor) }}
            />
          </KivButton>
        </>
      ) : null}
    </div>
  );
}
