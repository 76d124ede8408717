/*
 * Draws an alert's markup only: it holds no state and closes nothing itself, so whoever presents
 * it wires closing into the actions' callbacks.
 */
import type { ReactNode } from 'react';
import { css } from '../utils/colors';
import { KivButton } from './kiv_button';
import './kiv_alert.css';

export interface AlertAction {
  /**
   * Doubles as the button's React key, so two actions of one alert need different labels.
   */
  label: string;
  color: number;
  onTap(): void;
  testId?: string;
}

/** The body of a light iOS-style alert: optional title, content, actions side by side, 48 high. */
export function KivAlert({
  title,
  content,
  actions,
}: {
  /**
   * Only undefined drops the title block; null or an empty string still renders its empty div.
   */
  title?: ReactNode;
  content: ReactNode;
  actions: readonly AlertAction[];
}) {
  return (
    <div className="kiv-ios-alert" role="alertdialog">
      <div className="kiv-ios-alert-body">
        {title === undefined ? null : <div className="kiv-ios-alert-title">{title}</div>}
        <div className="kiv-ios-alert-content">{content}</div>
      </div>
      <div className="kiv-ios-alert-actions">
        {actions.map((action) => (
          <KivButton
            key={action.label}
            onTap={action.onTap}
            height={48}
            className="kiv-ios-alert-action"
            testId={action.testId}
          >
            <span style={{ color: css(action.color) }}>{action.label}</span>
          </KivButton>
        ))}
      </div>
    </div>
  );
}
