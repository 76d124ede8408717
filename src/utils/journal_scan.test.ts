import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, storeKinds, type TestDatabase } from '../../server/test/databases';
import { configureSettings } from '../config/settings';
import type { DayRecord } from '../models/record';
import { encryptionOf } from '../testing/encrypted_device';
import { disposeDevices, type SimDevice } from '../testing/sim_device';
import { pictureBytes } from '../testing/sim_journal';
import { devicesOfOneAccount, rowsOf, written, writtenPicture } from '../testing/sync_fixture';
import { SyncService } from '../testing/sync_service';

/** Every file under the folder, as bytes. */
function filesUnder(folder: string): Buffer[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name)));
}

/** Every row of every table of the database, in PostgreSQL's text form of a row. */
async function postgresDump(url: string): Promise<Buffer> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = await client.query<{ name: string }>(
      "SELECT quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = 'public'",
    );
    const rows: string[] = [];
    for (const { name } of tables.rows) {
      const result = await client.query<{ row: string }>(`SELECT t::text AS row FROM ${name} t`);
      rows.push(...result.rows.map((row) => row.row));
    }
    return Buffer.from(rows.join('\n'), 'utf8');
  } finally {
    await client.end();
  }
}

/** A picture the service takes for a PNG, with bytes no other file holds. */
function distinctivePicture(): Buffer {
  return Buffer.concat([Buffer.from(pictureBytes), randomBytes(4096)]);
}

/** A slice from the middle of a picture: it appears wherever the file does, in any container. */
function sliceOf(picture: Buffer): Buffer {
  return picture.subarray(1024, 1088);
}

async function publishPicture(device: SimDevice, caption: string, bytes: Buffer): Promise<DayRecord> {
  const record = await writtenPicture(device, caption, false);
  await device.files.writeFile(`${device.documentPath}/${record.contents[0]?.img?.o}`, bytes);
  await device.store.insertRecord(record);
  return record;
}

interface Session {
  /** Every text a user typed, the edited-away and deleted ones included. */
  words: string[];
  pictures: Buffer[];
  phones: SimDevice[];
}

/**
 * Two phones of one account, encrypted or not: notes, joys and captions with words no other
 * session uses, pictures, an edit on the second phone, a deletion on the first, each phone
 * synchronised in turn until both hold the journal.
 */
async function twoPhoneSession(service: SyncService, encrypted: boolean): Promise<Session> {
  const tag = randomBytes(4).toString('hex');
  const word = (text: string) => `${text}${tag}`;
  const [a, b] = (await devicesOfOneAccount(service)) as [SimDevice, SimDevice];
  const words: string[] = [];
  if (encrypted) {
    // Turned on by the first phone through the app's flow; the second unlocks with the passphrase.
    const passphrase = word('湖边的风很轻-passphrase-');
    const first = encryptionOf(a);
    const { recoveryKey } = await first.prepare(passphrase);
    await first.turnOn();
    const second = encryptionOf(b);
    await second.refresh();
    await second.unlock({ passphrase });
    words.push(passphrase, recoveryKey);
  }
  const typed = {
    joy: word('晨跑时看见白鹭-'),
    gone: word('要删掉的一句话-'),
    note: [word('感谢外婆的饺子-'), word('Grateful for the ferry-')],
    caption: word('雨后的梧桐叶-'),
    edited: word('改过的小确幸-'),
    secondCaption: word('第二部手机的晚霞-'),
  };
  words.push(...Object.values(typed).flat());
  const pictures = [distinctivePicture(), distinctivePicture()];

  const joy = written('shininess', typed.joy);
  const gone = written('shininess', typed.gone);
  await a.store.insertRecord(joy);
  await a.store.insertRecord(gone);
  await a.store.insertRecord(written('owe', ...typed.note));
  await publishPicture(a, typed.caption, pictures[0] as Buffer);
  await a.sync();
  await b.sync();

  const joyOnB = (await rowsOf(b)).find((row) => row.uniq_id === joy.uniq_id);
  if (!joyOnB?.contents[0]) throw new Error('the joy did not reach the second phone');
  joyOnB.contents[0].text = typed.edited;
  joyOnB.pending_sync = true;
  await b.store.updateRecord(joyOnB);
  await publishPicture(b, typed.secondCaption, pictures[1] as Buffer);
  const goneOnA = (await rowsOf(a)).find((row) => row.uniq_id === gone.uniq_id);
  if (!goneOnA) throw new Error('the joy to delete is missing');
  await a.deleteRecord(goneOnA);
  for (const phone of [b, a, b]) await phone.sync();
  return { words, pictures, phones: [a, b] };
}

/** What a user last left on a phone: its live texts, by kind, in a stable order. */
async function journalTexts(phone: SimDevice): Promise<string[]> {
  const rows = (await rowsOf(phone)).filter((row) => !row.del);
  return rows
    .flatMap((row) => row.contents.map((item) => `${row.t}:${item.text}`))
    .sort((x, y) => x.localeCompare(y));
}

/** The words and picture slices found anywhere in the haystacks. */
function found(session: Session, haystacks: readonly Buffer[]): string[] {
  const needles = [
    ...session.words.map((text) => ({ name: text, bytes: Buffer.from(text, 'utf8') })),
    ...session.pictures.map((picture, i) => ({ name: `picture ${i + 1}`, bytes: sliceOf(picture) })),
  ];
  return needles
    .filter((needle) => haystacks.some((haystack) => haystack.includes(needle.bytes)))
    .map((needle) => needle.name);
}

describe.each(storeKinds)('the service of an encrypted journal, on %s', (store) => {
  let service: SyncService;
  let database: TestDatabase | undefined;
  beforeAll(async () => {
    if (store === 'postgres') database = await freshPostgresDatabase();
    service = await SyncService.start({ databaseUrl: database?.url });
    configureSettings({ apiBaseUrl: service.apiBaseUrl });
  });
  afterAll(async () => {
    await disposeDevices();
    await service?.close();
    await database?.drop();
  });

  /** Every file the service keeps, and for PostgreSQL every row of its database. */
  async function serviceBytes(): Promise<Buffer[]> {
    const files = filesUnder(service.dataDir);
    return database ? [...files, await postgresDump(database.url)] : files;
  }

  it('holds none of the words typed and none of the picture bytes after a two-phone session', async () => {
    const session = await twoPhoneSession(service, true);
    const [a, b] = session.phones as [SimDevice, SimDevice];
    // Both phones converged and read the journal in the clear.
    const texts = await journalTexts(a);
    expect(await journalTexts(b)).toEqual(texts);
    expect(texts.join('\n')).toContain(session.words.find((text) => text.startsWith('改过的小确幸')));
    expect(found(session, await serviceBytes())).toEqual([]);
  });

  it('holds them all after the same session in the clear, so the scan finds what is there', async () => {
    const session = await twoPhoneSession(service, false);
    const live = session.words.filter((text) => !/^(要删掉的一句话|晨跑时看见白鹭)/.test(text));
    expect(found(session, await serviceBytes())).toEqual(
      expect.arrayContaining([...live, 'picture 1', 'picture 2']),
    );
  });
});
