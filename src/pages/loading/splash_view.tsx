import type { ReactNode } from 'react';
import { assetUrl } from '../../utils/assets';

/** A picture of the splash, with its size given so that nothing moves when it arrives. */
function Picture({
  name,
  width,
  height,
  className,
  testId,
}: {
  name: string;
  width: number;
  height: number;
  className?: string;
  testId?: string;
}) {
  return (
    <img
      src={assetUrl(name)}
      alt=""
      width={width}
      height={height}
      className={className}
      data-testid={testId}
    />
  );
}

/** The splash: picture, today's date, the motto, the brand line and, top right, the skip control. */
export function SplashView({
  imageName,
  wordsName,
  children,
}: {
  imageName: string;
  wordsName: string;
  children?: ReactNode;
}) {
  const today = new Date();
  return (
    <div className="kiv-splash" data-testid="splash">
      <Picture
        name={imageName}
        width={1170}
        height={2532}
        className="kiv-splash-picture"
        testId="splash-picture"
      />
      <div className="kiv-bottom-shade" />
      <div className="kiv-splash-date">
        <div className="kiv-splash-day">{today.getDate()}</div>
        <div className="kiv-splash-month">
          {today.getFullYear()}.{today.getMonth() + 1}
        </div>
        <Picture
          name={wordsName}
          width={840}
          height={222}
          className="kiv-splash-motto"
          testId="splash-motto"
        />
      </div>
      <div className="kiv-splash-skip">{children}</div>
      <div className="kiv-splash-brand">
        <Picture name="assets/logo.svg" width={32} height={32} />
        <span> 岚舟</span>
      </div>
    </div>
  );
}
