import { DayRecord } from '../models/record';
import { isSealedText, openText, type SealBinding } from '../utils/journal_cipher';
import { textPart } from '../utils/sync_encryption';

/** What the text of entry `index` of a record is bound to. */
export function textBinding(record: Pick<DayRecord, 'uniq_id' | 't'>, index: number): SealBinding {
  return { uniqId: record.uniq_id ?? '', kind: record.t, part: textPart(index) };
}

/**
 * The service's records as their owner reads them: each sealed text opened with the account's
 * key, checked against the record it claims to belong to. A text that does not open is a problem,
 * and so is a live text the service holds in the clear while the journal is encrypted.
 */
export async function openedRecords(
  records: readonly DayRecord[],
  key: CryptoKey,
  { sealedOnly }: { sealedOnly: boolean },
): Promise<{ records: DayRecord[]; problems: string[] }> {
  const problems: string[] = [];
  const opened = await Promise.all(
    records.map(async (record) => {
      const copy = DayRecord.fromJson({
        ...record.toJson(),
        contents: record.contents.map((item) => item.toJson()),
      });
      await Promise.all(
        copy.contents.map(async (item, index) => {
          if (item.text == null) return;
          if (!isSealedText(item.text)) {
            if (sealedOnly && !record.del)
              problems.push(`${record.uniq_id}: a text in the clear on the service`);
            return;
          }
          try {
            item.text = await openText(key, textBinding(copy, index), item.text);
          } catch {
            problems.push(`${record.uniq_id}: a sealed text on the service does not open`);
          }
        }),
      );
      return copy;
    }),
  );
  return { records: opened, problems };
}
