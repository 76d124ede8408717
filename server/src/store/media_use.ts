/** When a media row's upload ended: its authorization's expiry for an attachment, else its creation. */
export const mediaSettledAt = 'coalesce(m.upload_before, m.created_at)';

/**
 * Every text of one account that can name a media of that account: its records with pictures, its
 * gifts, its avatar and the covers of its attachments (the bare ids in quotes, as JSON holds them).
 * `account` is the statement's placeholder for the account id. The same text on both stores.
 */
export function accountMediaTexts(account: string): string {
  return `SELECT body AS text FROM records WHERE account_id = ${account} AND with_pictures = 1
    UNION ALL SELECT contents FROM gifts WHERE sender_id = ${account}
    UNION ALL SELECT '"' || avatar_media_id || '"' FROM accounts WHERE id = ${account} AND avatar_media_id IS NOT NULL
    UNION ALL SELECT '"' || cover_id || '"' FROM media WHERE account_id = ${account} AND cover_id IS NOT NULL`;
}

/**
 * The ids these texts name: every JSON string of a media id's form (24 hexadecimal characters). A
 * record's own id has that form too; counting it as used only keeps a file longer.
 */
export function namedIds(texts: readonly { text: string }[]): Set<string> {
  const ids = new Set<string>();
  for (const { text } of texts)
    for (const match of text.matchAll(/"([0-9a-f]{24})"/g)) ids.add(match[1] ?? '');
  return ids;
}

/** The ids of a batch grouped by the account that owns them. */
export function byAccount(batch: readonly { id: string; account_id: string }[]): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const { id, account_id: account } of batch) groups.set(account, [...(groups.get(account) ?? []), id]);
  return groups;
}

/**
 * A record write named a picture the account no longer holds: the collector took it after the caller
 * checked, while nothing used it. The write is refused as for a picture never uploaded.
 */
export class PictureGone extends Error {
  constructor(readonly id: string) {
    super(`no such picture: ${id}`);
  }
}

/** Throws PictureGone for the first picture the entries name that is not among the found ids. */
export function requireFoundPictures(named: readonly string[], found: ReadonlySet<string>): void {
  const gone = named.find((id) => !found.has(id));
  if (gone !== undefined) throw new PictureGone(gone);
}
