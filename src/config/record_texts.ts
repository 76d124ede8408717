/** The words of a journal's record card, by kind: its two statistics, the unit of the total, its mottos. */
export interface RecordTexts {
  labels: readonly [string, string];
  unit: string;
  mottos: readonly string[];
}

const kindTexts: Readonly<Record<string, RecordTexts>> = {
  owe: {
    labels: ['累计记录', '连续记录'],
    unit: '天',
    mottos: ['当我们感到被温柔以待，\n是因为我们带着感恩的心看待世界。'],
  },
  shininess: {
    labels: ['累计收集', '连续收集'],
    unit: '件',
    mottos: ['感知幸福是一种思维方式，\n而且它是可以练习的。'],
  },
  picture: {
    labels: ['累计记录', '连续记录'],
    unit: '条',
    mottos: ['光影记录生活，\n串联起每一个值得纪念的瞬间。'],
  },
};

const otherKind: RecordTexts = { labels: ['累计打卡', '连续打卡'], unit: '', mottos: [] };

export function recordTexts(kind: string): RecordTexts {
  return kindTexts[kind] ?? otherKind;
}

/** The two statistics lines, as the share card shows them; the run is counted in days for every kind. */
export function shareText(kind: string, total: number, run: number): string {
  const { labels, unit } = recordTexts(kind);
  return `${labels[0]}  ${total} ${unit}\n${labels[1]}  ${run} 天`;
}
