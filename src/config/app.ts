/** What is needed to draw an icon: the asset name, the colour (ARGB) and the width. */
export interface IconRequest {
  name: string;
  color: number;
  size: number;
}

export type RecordKind = 'owe' | 'shininess' | 'picture';

export interface MessageType {
  key: RecordKind;
  title: string;
  lightColor: number;
  color: number;
  icon(color: number, size?: number): IconRequest;
}

function kind(key: RecordKind, title: string, lightColor: number, color: number): MessageType {
  return {
    key,
    title,
    lightColor,
    color,
    icon: (iconColor, size = 20) => ({ name: key, color: iconColor, size }),
  };
}

export const AppConfig = {
  /** The three kinds, in the order of the home screen's tabs. */
  messageTypes: [
    kind('owe', '今日感恩', 0xffffcce5, 0xffff80bf),
    kind('shininess', '小确幸', 0xffccffd5, 0xff5ce673),
    kind('picture', '一日一图', 0xfffff2b2, 0xffe5cf5c),
  ] as readonly MessageType[],
} as const;

export function messageTypeOf(key: string): MessageType | undefined {
  return AppConfig.messageTypes.find((type) => type.key === key);
}
