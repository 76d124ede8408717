/**
 * Holds for a media row `m` that something still uses: its account's avatar, a record or gift of its
 * account (media ids are 24 random hexadecimal characters, so finding one in the stored JSON names
 * it), or the attachment it is the cover of. The same text on both stores.
 */
export const mediaInUse = `(
  EXISTS (SELECT 1 FROM accounts a WHERE a.id = m.account_id AND a.avatar_media_id = m.id)
  OR EXISTS (
    SELECT 1 FROM records r
    WHERE r.account_id = m.account_id AND r.with_pictures = 1 AND r.body LIKE '%' || m.id || '%'
  )
  OR EXISTS (SELECT 1 FROM gifts g WHERE g.sender_id = m.account_id AND g.contents LIKE '%' || m.id || '%')
  OR EXISTS (SELECT 1 FROM media c WHERE c.account_id = m.account_id AND c.cover_id = m.id)
)`;

/** When a media row's upload ended: its authorization's expiry for an attachment, else its creation. */
export const mediaSettledAt = 'coalesce(m.upload_before, m.created_at)';
