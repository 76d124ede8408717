import { IonIcon, IonRippleEffect } from '@ionic/react';
import { add } from 'ionicons/icons';

/** The first tile of the photo grid when only some photos may be read: asks for more of them. */
export function AddMoreAccessibleBtn({ onTap, width }: { onTap(): void; width: number }) {
  return (
    <button
      type="button"
      className="kiv-add-more ion-activatable"
      onClick={onTap}
      style={{ width, height: width }}
    >
      <IonIcon aria-hidden="true" icon={add} style={{ fontSize: width * 0.35 }} />
      <span>添加更多</span>
      <span>可访问资源</span>
      <IonRippleEffect />
    </button>
  );
}
