/*
 * Checks the names and contents that the export gives its files. Names are compared for a fixed
 * moment, with an unknown kind falling back to a general title. The text export is compared
 * character by character under a fixed clock, and the album page with input that could break out
 * of its script or be taken for a replacement pattern.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DayRecord, RecordItem } from '../models/record';
import { albumHtml, exportText, getExportName } from './data_export';

/**
 * Takes the month from 1, as it appears in the expected names.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

function day(time: number, t: 'owe' | 'shininess', texts: Array<string | undefined>): DayRecord {
  const record = new DayRecord(time, t, time);
  for (const text of texts) record.contents.push(new RecordItem(time, text));
  return record;
}

afterEach(() => vi.useRealTimers());

describe('getExportName', () => {
  it.each([
    ['owe', at(2024, 3, 5, 9, 30), `今日感恩-2024-3-5-${at(2024, 3, 5, 9, 30)}`],
    ['shininess', at(2024, 12, 31, 23, 59), `小确幸-2024-12-31-${at(2024, 12, 31, 23, 59)}`],
    ['picture', at(2025, 1, 1), `一日一图-2025-1-1-${at(2025, 1, 1)}`],
    ['gift', at(2024, 3, 5), `导出-2024-3-5-${at(2024, 3, 5)}`],
  ])('%s', (key, now, name) => {
    expect(getExportName(key, now)).toBe(name);
  });
});

describe('the text export', () => {
  it('writes each day as its header, one line per entry and two empty lines', () => {
    // The headings leave out the year for days of the current one, so the clock must stand in
    // 2024; only Date is faked.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2024, 3, 20, 12));
    const text = exportText([
      day(at(2024, 3, 5), 'owe', ['感谢晴天', '感谢  同事的咖啡 ']),
      day(at(2024, 1, 1), 'owe', []),
      day(at(2023, 12, 31), 'owe', ['跨年', undefined, '多行\n第二行']),
    ]);
    // An entry without text still takes a line, and one with a line break takes two.
    expect(text).toBe(
      '3月05日\n感谢晴天\n感谢  同事的咖啡 \n\n\n' +
        '1月01日\n\n\n' +
        '2023年12月31日\n跨年\n\n多行\n第二行\n\n\n',
    );
    expect(exportText([])).toBe('');
  });
});

describe('the album page', () => {
  it('defines the days as a constant at the first marker, with no "<" left in the data', () => {
    // The second marker and the $ patterns must come through unchanged.
    const template = '<script>/*data*/</script><p>/*data*/ $& $1</p>';
    const html = albumHtml(template, [
      { date: '3月05日', text: '</script><img src=x onerror=alert(1)>', image: 'images/a$&.jpg' },
    ]);
    expect(html).toBe(
      '<script>const data = [{"date":"3月05日","text":"\\u003c/script>\\u003cimg src=x onerror=alert(1)>",' +
        '"image":"images/a$&.jpg"}]</script><p>/*data*/ $& $1</p>',
    );
    expect(albumHtml(template, [])).toBe('<script>const data = []</script><p>/*data*/ $& $1</p>');
  });
});
