/*
 * Draws single-colour icons by using SVG assets as CSS masks over a coloured box. Entries of
 * `KivIcons` go through `icon` to a `KivIcon` element, which gets its mask address from `iconUrl`.
 * Where an entry takes no colour or size, that value is fixed here.
 */
import type { CSSProperties } from 'react';
import type { IconRequest } from '../config/app';
import { assetUrl } from '../utils/assets';
import { css, white } from '../utils/colors';

/**
 * The name goes into the path unchanged: 'gift-plus' gives `assets/icons/gift-plus.svg`, so names
 * must match the files.
 */
export function iconUrl(name: string): string {
  return assetUrl(`assets/icons/${name}.svg`);
}

/** An SVG asset whose every painted pixel takes `color`: the picture is used as a mask. */
export function KivIcon({ name, color, size, style }: IconRequest & { style?: CSSProperties }) {
  // The quotes keep an address with spaces or parentheses valid inside `url()`.
  const url = `url("${iconUrl(name)}")`;
  // `style` is spread last, so a caller's value overrides the size, colour or mask.
  return (
    <span
      aria-hidden="true"
      data-icon={name}
      className="kiv-icon"
      style={{
        width: size,
        height: size,
        backgroundColor: css(color),
        WebkitMaskImage: url,
        maskImage: url,
        ...style,
      }}
    />
  );
}

const icon = (name: string, color: number, size: number) => <KivIcon name={name} color={color} size={size} />;

export const KivIcons = {
  loadIcon: (color: number, name: string, size: number) => icon(name, color, size),
  // Passes on just these three fields; a `style` would not reach `KivIcon` this way.
  render: (request: IconRequest) => icon(request.name, request.color, request.size),
  arrowLeft: (color: number) => icon('arrow-left', color, 20),
  arrowRight: () => icon('arrow-right', 0xff555555, 12),
  more: () => icon('more', 0xffaaaaaa, 20),
  plus: () => icon('plus', white, 20),
  canlender: (color: number) => icon('canlender', color, 20),
  me: (color: number, size: number) => icon('me', color, size),
  owe: (color: number, size: number) => icon('owe', color, size),
  shininess: (color: number, size: number) => icon('shininess', color, size),
  picture: (color: number, size: number) => icon('picture', color, size),
  gift: (color: number, size = 20) => icon('gift', color, size),
  giftPlus: (size: number) => icon('gift-plus', white, size),
  giftSend: (color: number) => icon('gift-send', color, 20),
  giftOpen: (color: number) => icon('gift-open', color, 64),
};
