import { DayRecord } from '../models/record';
import { isSealedText, openText, type SealBinding } from '../utils/journal_cipher';
import { textPart } from '../utils/sync_encryption';

/** What the text of entry `index` of a record is bound to. */
export function textBinding(record: Pick<DayRecord, 'uniq_id' | 't'>, index: number): SealBinding {
  return { uniqId: record.uniq_id ?? '', kind: record.t, part: textPart(index) };
}

/** Whether the service marks the record's picture as one it cannot look into. */
function pictureSealed(value: Record<string, unknown>): boolean {
  const contents = value.contents as { img?: { sealed?: unknown } | null }[] | undefined;
  return contents?.[0]?.img?.sealed === true;
}

/**
 * The service's records as their owner reads them: each sealed text opened with the account's
 * key, checked against the record it claims to belong to. A text that does not open is a problem,
 * and so is a live text or picture the service holds in the other form than the journal's.
 */
export async function openedRecords(
  values: readonly Record<string, unknown>[],
  key: CryptoKey | undefined,
  form: 'sealed' | 'clear',
): Promise<{ records: DayRecord[]; problems: string[] }> {
  const problems: string[] = [];
  const records = await Promise.all(
    values.map(async (value) => {
      const record = DayRecord.fromJson(value);
      const check = (what: string, sealed: boolean) => {
        if (record.del || sealed === (form === 'sealed')) return;
        problems.push(`${record.uniq_id}: ${what} ${sealed ? 'sealed' : 'in the clear'} on the service`);
      };
      if (record.contents[0]?.img?.id) check('a picture', pictureSealed(value));
      await Promise.all(
        record.contents.map(async (item, index) => {
          if (item.text == null) return;
          const sealed = isSealedText(item.text);
          check('a text', sealed);
          if (!sealed) return;
          try {
            if (!key) throw new Error('no key to open it with');
            item.text = await openText(key, textBinding(record, index), item.text);
          } catch {
            problems.push(`${record.uniq_id}: a sealed text on the service does not open`);
          }
        }),
      );
      return record;
    }),
  );
  return { records, problems };
}
