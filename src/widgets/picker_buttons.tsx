import { css } from '../utils/colors';
import { KivButton } from './kiv_button';

/** "取消" in the header of a bottom picker. */
export function PickerCancel({ onTap, testId }: { onTap(): void; testId: string }) {
  return (
    <KivButton onTap={onTap} height={30} className="kiv-date-picker-button" testId={testId}>
      <span style={{ color: css(0xffaaaaaa) }}>取消</span>
    </KivButton>
  );
}

/** "确定", white on blue, in the header of a bottom picker. */
export function PickerConfirm({ onTap, testId }: { onTap(): void; testId: string }) {
  return (
    <KivButton
      onTap={onTap}
      height={30}
      radius={7}
      color={0xff4dc4ff}
      className="kiv-date-picker-button"
      testId={testId}
    >
      <span style={{ color: '#fff' }}>确定</span>
    </KivButton>
  );
}
