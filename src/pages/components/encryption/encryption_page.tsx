/*
 * Shows the state of the journal's end-to-end encryption and offers the steps that fit it. The
 * page reads one status object and picks a card from it: unlocking comes first, then progress
 * while a switch is running, then the summary for on or off. Turning off, changing the passphrase
 * and unlocking start here, but the cards do not set the phase themselves; they follow the status
 * when it changes. The only state kept locally is which form is open within the current phase.
 */
import { useState } from 'react';
import { useJournalEncryption } from '../../../providers/use_journal_encryption';
import type { EncryptionStatus } from '../../../utils/journal_encryption';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import { encryptionProgressText, useEncryptionStatus } from '../../../widgets/encryption_status';
import { PageBar } from '../../../widgets/page_bar';
import { Toast } from '../../../widgets/toast';
import { showUnlockPrompt } from '../../home/show_unlock';
import { SettingGroup, SettingRow } from '../setting/setting_list';
import { ChangePassphrase } from './change_passphrase';
import { encryptionErrorText } from './encryption_errors';
import { SealButton } from './seal_button';
import { RecoveryWarning, UnreadableNotice } from './seal_texts';
import { TurnOnSteps } from './turn_on_steps';
import '../setting/setting.css';
import './encryption.css';

function AboutCard() {
  return (
    <div className="kiv-seal-card" data-testid="seal-about">
      <div className="kiv-seal-card-title">只有你能读到的日记</div>
      <p className="kiv-seal-text">
        开启后，记录的文字和图片在本机加密后才上传，云端只保存加密后的内容，谁也读不到，包括我们。本机的搜索、那年今日、统计与导出照常使用。
      </p>
      <RecoveryWarning />
      <p className="kiv-seal-text kiv-seal-small">
        日期、类型、时间和大小仍以明文保存，用于同步与排序。礼物是送给他人的，不加密。
      </p>
    </div>
  );
}

function ProgressCard({ status }: { status: EncryptionStatus }) {
  const progress = status.progress;
  // Without progress, or with a total of 0, the bar stays empty instead of dividing by zero. With
  // 3 of 8 done the share is 0.375 and the bar is drawn at 38%.
  const share = progress && progress.total > 0 ? progress.done / progress.total : 0;
  return (
    <div className="kiv-seal-card" data-testid="seal-progress">
      <div className="kiv-seal-progress-text" data-testid="seal-progress-text">
        {encryptionProgressText(status) ??
          (status.phase === 'turning_on' ? '正在准备加密…' : '正在准备解密…')}
      </div>
      <div className="kiv-seal-bar">
        <div className="kiv-seal-bar-fill" style={{ width: `${Math.round(share * 100)}%` }} />
      </div>
      <p className="kiv-seal-text kiv-seal-small">
        {status.phase === 'turning_on'
          ? '日记正在加密后重新上传。可以离开此页或关闭应用，下次打开会从中断处继续。'
          : '日记正在以明文重新上传，完成后云端的密钥会被删除。可以离开此页或关闭应用，下次打开会从中断处继续。'}
      </p>
    </div>
  );
}

function LockedCard() {
  return (
    <div className="kiv-seal-card" data-testid="seal-locked">
      <div className="kiv-seal-card-title">等待输入密码</div>
      <p className="kiv-seal-text">
        此账户已开启端到端加密。输入密码或恢复密钥后，这台手机才会同步日记；在此之前同步暂停，本机的记录不受影响。
      </p>
      <SealButton label="输入密码" onTap={() => void showUnlockPrompt()} testId="seal-unlock" />
    </div>
  );
}

/**
 * Asks before turning off, since the journal is then uploaded again as plain text.
 */
async function confirmTurnOff(): Promise<boolean> {
  const answer = await showConfirmDialog({
    content: (
      <p className="kiv-seal-confirm" data-testid="seal-off-confirm">
        关闭后，日记会以明文重新上传到云端，云端的密钥随后删除。确定关闭端到端加密吗？
      </p>
    ),
    confirmLabel: '关闭加密',
    confirmColor: 0xffd70015,
  });
  // Only an explicit `true` counts as consent; any other answer leaves encryption on.
  return answer === true;
}

function OnCard({ onChange }: { onChange(): void }) {
  const encryption = useJournalEncryption();
  // Nothing is changed here on success, as the card gives way once the status reports another
  // phase. A failure is shown as a toast and the row can be tapped again.
  const turnOff = async () => {
    if (!(await confirmTurnOff())) return;
    try {
      await encryption.turnOff();
    } catch (error) {
      void Toast.error(encryptionErrorText(error));
    }
  };
  return (
    <>
      <div className="kiv-seal-card" data-testid="seal-on">
        <div className="kiv-seal-card-title">端到端加密已开启</div>
        <p className="kiv-seal-text">记录的文字和图片只以加密形式保存在云端。</p>
        <RecoveryWarning />
      </div>
      <SettingGroup>
        <SettingRow icon="lock" title="修改密码" chevron onTap={onChange} testId="seal-change" />
        <SettingRow
          icon="shield"
          title="关闭端到端加密"
          subtitle="日记将以明文重新上传"
          chevron
          onTap={() => void turnOff()}
          testId="seal-turn-off"
        />
      </SettingGroup>
    </>
  );
}

/**
 * `turn_on` has an effect only while encryption is off and `change` only while it is on; in the
 * other phases the view is ignored.
 */
type View = 'main' | 'turn_on' | 'change';

function PageBody({ status }: { status: EncryptionStatus }) {
  const [view, setView] = useState<View>('main');
  // Checked before the phase, so a device still waiting for the passphrase is offered neither the
  // change form nor the switch, even when the phase is `on`.
  if (status.needsUnlock) return <LockedCard />;
  switch (status.phase) {
    case 'turning_on':
    case 'turning_off':
      return <ProgressCard status={status} />;
    case 'on':
      return view === 'change' ? (
        <ChangePassphrase onDone={() => setView('main')} />
      ) : (
        <OnCard onChange={() => setView('change')} />
      );
    // Any phase not named above is treated as off and gets the introduction with the button to
    // turn encryption on.
    default:
      return view === 'turn_on' ? (
        <TurnOnSteps onCancel={() => setView('main')} />
      ) : (
        <>
          <AboutCard />
          <SealButton label="开启端到端加密" onTap={() => setView('turn_on')} testId="seal-turn-on" />
        </>
      );
  }
}

/** The end-to-end encryption page: what it does, turning it on and off, and the passphrase. */
export function EncryptionPage({ onClose }: { onClose(): void }) {
  // The count of unreadable records is shown above whichever card is chosen, so it stays visible
  // in every phase.
  const status = useEncryptionStatus();
  return (
    <div className="kiv-seal" data-testid="encryption-page" data-phase={status.phase}>
      <PageBar title="端到端加密" onBack={onClose} testId="encryption-page" />
      <div className="kiv-seal-scroll">
        {status.unreadable > 0 ? <UnreadableNotice count={status.unreadable} /> : null}
        {/* A form belongs to the state it was opened in: a change of state shows the new summary. */}
        <PageBody key={`${status.phase} ${status.needsUnlock}`} status={status} />
      </div>
    </div>
  );
}
