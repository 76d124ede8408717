import { useEffect, useState } from 'react';
import { useJournalEncryption } from '../providers/use_journal_encryption';
import type { EncryptionStatus } from '../utils/journal_encryption';

/** The journal's encryption state, redrawn on every change (progress included). */
export function useEncryptionStatus(): EncryptionStatus {
  const encryption = useJournalEncryption();
  const [status, setStatus] = useState(() => encryption.status());
  useEffect(() => {
    setStatus(encryption.status());
    return encryption.subscribe(setStatus);
  }, [encryption]);
  return status;
}

/** "正在加密 12/40" while the journal is re-uploaded; nothing otherwise. */
export function encryptionProgressText(status: EncryptionStatus): string | undefined {
  if (status.progress === undefined) return undefined;
  const { done, total } = status.progress;
  if (status.phase === 'turning_on') return `正在加密 ${done}/${total}`;
  if (status.phase === 'turning_off') return `正在解密 ${done}/${total}`;
  return undefined;
}

/** The settings row's second line: what the switch does, or where it stands. */
export function encryptionSummary(status: EncryptionStatus): string {
  if (status.needsUnlock) return '等待输入密码，同步已暂停';
  const progress = encryptionProgressText(status);
  if (progress !== undefined) return progress;
  if (status.phase === 'on') return '已开启，云端只保存加密后的内容';
  if (status.phase === 'turning_on') return '正在加密';
  if (status.phase === 'turning_off') return '正在解密';
  return '开启后，云端只保存加密后的内容';
}

/** Said calmly where pulled records could not be opened: they were left out and nothing was overwritten. */
export function unreadableText(count: number): string {
  return `有 ${count} 条云端记录无法解密，已跳过，本机的记录未受影响`;
}
