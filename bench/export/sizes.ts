/** What both the Node and the browser measurement export. */
export const pictureCount = 1_000;

/** About 200 KB a picture, a little different each. */
export function pictureSize(index: number): number {
  return 180_000 + ((index * 7919) % 40_000);
}

export const textLines = { records: 10_000, perRecord: 3 } as const;
