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
      <img className="kiv-splash-picture" src={assetUrl(imageName)} alt="" data-testid="splash-picture" />
      <div className="kiv-bottom-shade" />
      <div className="kiv-splash-date">
        <div className="kiv-splash-day">{today.getDate()}</div>
        <div className="kiv-splash-month">
          {today.getFullYear()}.{today.getMonth() + 1}
        </div>
        <img className="kiv-splash-motto" src={assetUrl(wordsName)} alt="" data-testid="splash-motto" />
      </div>
      <div className="kiv-splash-skip">{children}</div>
      <div className="kiv-splash-brand">
        <img src={assetUrl('assets/logo-transparent.png')} alt="" />
        <span> 岚舟</span>
      </div>
    </div>
  );
}
