import { unreadableText } from '../../../widgets/encryption_status';

/** The plain warning the journal's encryption rests on; shown before turning on and while on. */
export function RecoveryWarning() {
  return (
    <p className="kiv-seal-warning" data-testid="seal-warning">
      加密只靠你的密码和恢复密钥。两者都丢失时，云端的日记任何人都无法恢复，包括我们。请把恢复密钥抄下或存放在安全的地方。
    </p>
  );
}

export function UnreadableNotice({ count }: { count: number }) {
  return (
    <div className="kiv-seal-notice" data-testid="seal-unreadable">
      {unreadableText(count)}
    </div>
  );
}
