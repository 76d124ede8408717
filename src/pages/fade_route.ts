import { type Animation, createAnimation } from '@ionic/react';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
}

/** The route into the home screen: the new page fades in over the old one. */
export function fadeRoute(_base: HTMLElement, options: unknown): Animation {
  const { enteringEl, leavingEl } = options as TransitionOptions;
  const entering = createAnimation().addElement(enteringEl).fromTo('opacity', '0', '1');
  const transition = createAnimation().duration(300).easing('ease-in-out').addAnimation(entering);
  if (leavingEl) transition.addAnimation(createAnimation().addElement(leavingEl).fromTo('opacity', '1', '1'));
  return transition;
}
