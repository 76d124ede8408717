import type { ReactNode } from 'react';
import { assetUrl } from '../../utils/assets';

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
      <img
        className="kiv-splash-picture"
        src={assetUrl(imageName)}
        alt=""
        width={1170}
        height={2532}
        data-testid="splash-picture"
      />
      <div className="kiv-bottom-shade" />
      <div className="kiv-splash-date">
        <div className="kiv-splash-day">{today.getDate()}</div>
        <div className="kiv-splash-month">
          {today.getFullYear()}.{today.getMonth() + 1}
        </div>
        <img
          className="kiv-splash-motto"
          src={assetUrl(wordsName)}
          alt=""
          width={840}
          height={222}
          data-testid="splash-motto"
        />
      </div>
      <div className="kiv-splash-skip">{children}</div>
      <div className="kiv-splash-brand">
        <img src={assetUrl('assets/logo.svg')} alt="" width={32} height={32} />
        <span> 岚舟</span>
      </div>
    </div>
  );
}
