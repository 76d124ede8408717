/*
 * Checks that several instances of the service sharing one PostgreSQL database and one media
 * folder act as one service. Clients are bound to an instance by its index, and a test typically
 * starts something on one and continues or checks it on another, such as a login code, a picture,
 * an upload or a session. The instances of a suite share one harness, whose clock and list of sent
 * codes the tests use to move time and read codes. These suites are skipped without a test
 * database; only the last one, which expects the start to fail, runs regardless.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm } from '../../src/api/plain_http';
import { MultipartForm } from '../../src/api/request';
import { startService } from '../src/index';
import { testPostgresUrl } from './databases';
import { failure, type Harness, pictureForm, startHarness, tinyPng } from './harness';

/**
 * The part of the upload authorization used here: the id a gift refers to, and the address and
 * form fields that must accompany the file.
 */
interface Authorization {
  id: string;
  upload_token: { host: string; form: Record<string, string> };
}

/** Three instances of the service on one PostgreSQL database and one media folder. */
describe.skipIf(!testPostgresUrl)('three instances on one database', () => {
  let harness: Harness;
  let phones = 0;
  // Gives 11-digit numbers from 13400000001 upwards, a new one per call, so the resend interval
  // and attempt cap of one test do not touch another.
  const newPhone = () => `1340000${String(++phones).padStart(4, '0')}`;
  // Swaps only the base of an address for that of the given instance; path and query, including
  // any signature in them, stay as issued.
  const onInstance = (address: string, instance: number) =>
    address.replace(harness.service.url, harness.services[instance]?.url ?? '');

  beforeAll(async () => {
    harness = await startHarness({ store: 'postgres', instances: 3 });
  });
  afterAll(() => harness.close());

  it('send one code for requests that reach every instance at once', async () => {
    const phone = newPhone();
    // Index modulo 3 sends three requests to each instance. allSettled is needed because all but
    // one are expected to be refused.
    const answers = await Promise.allSettled(
      Array.from({ length: 9 }, (_, i) =>
        harness.clientOn(i % 3).request.post('/auth_code', { scene: 'login', phone }),
      ),
    );
    expect(answers.filter((answer) => answer.status === 'fulfilled')).toHaveLength(1);
    expect(harness.codes.get(phone)).toHaveLength(1);
    // After 59 seconds the resend interval still holds, on whichever instance the next request
    // arrives.
    harness.clock.advance(59_000);
    expect(await failure(harness.clientOn(2).request.post('/auth_code', { scene: 'login', phone }))).toEqual({
      code: 400,
      ec: 101,
    });
  });

  it('hold the attempt cap of a code when the guesses are spread over them', async () => {
    const phone = newPhone();
    await harness.clientOn(0).request.post('/auth_code', { scene: 'login', phone });
    const right = harness.codes.get(phone)?.at(-1) ?? '';
    // Picks a code that is certain to differ from the right one, so none of the guesses can log in
    // by chance.
    const wrong = right === '0000' ? '0001' : '0000';
    // Twelve guesses, four per instance; a cap counted by each instance alone would see only its
    // own four.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        failure(harness.clientOn(i % 3).request.post('/account/sessions', { phone, auth_code: wrong })),
      ),
    );
    expect(guesses.every((answer) => answer.ec === 103)).toBe(true);
    // The right code now fails with the same ec as the wrong ones, which shows that the guesses
    // used up the code for all instances.
    expect(
      await failure(harness.clientOn(1).request.post('/account/sessions', { phone, auth_code: right })),
    ).toEqual({ code: 400, ec: 103 });
  });

  it('serve a picture stored through one of them at its signed address from every other', async () => {
    const me = await harness.login(newPhone(), undefined, 0);
    const { record } = await me.request.post<{ record: { contents: { img: { o: string } }[] } }>(
      '/records/pictures',
      pictureForm('shared-picture', { file: tinyPng }),
    );
    // The address was signed by instance 0. The others must accept that signature and find the
    // file in the shared folder.
    const address = record.contents[0]?.img.o ?? '';
    for (const instance of [1, 2]) {
      const answer = await fetch(onInstance(address, instance));
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(tinyPng);
    }
  });

  it('keep answering after the database ended their idle connections', async () => {
    const me = await harness.login(newPhone(), undefined, 1);
    // Ends every other connection to this database; pg_backend_pid() spares the one that runs the
    // query.
    await harness.column(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    // Real time, not the harness clock: the instances need a moment to notice that their
    // connections were closed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await me.request.get('/account')).toMatchObject({ account: { nickname: '' } });
  });

  it('take an upload authorized by one in another, publish it through the third, end a session in any', async () => {
    const phone = newPhone();
    const me = await harness.login(phone, 'one-phone', 0);
    const authorization = await me.request.post<Authorization>('/attachments/upload_authorization', {
      mime_type: 'image/png',
      type: 'img',
    });
    let form = new MultipartForm().file('file', tinyPng, 'a.png', 'image/png');
    // The fields of the authorization go along with the file, since the receiving instance gets no
    // signed request to identify the upload.
    for (const [name, value] of Object.entries(authorization.upload_token.form))
      form = form.field(name, value);
    expect(await postForm(onInstance(authorization.upload_token.host, 1), form)).toMatchObject({ code: 200 });

    const onThird = harness.clientOn(2, 'one-phone');
    // Takes over the session opened on instance 0, under the same device name, without a second
    // login.
    onThird.session.token = me.session.token;
    const { gift } = await onThird.request.post<{ gift: { contents: unknown[] } }>('/gifts', {
      contents: [{ file_id: authorization.id }],
    });
    expect(gift.contents).toHaveLength(1);
    await onThird.request.delete('/account/sessions');
    // The session was ended through instance 2, and instance 0 must refuse it on the next request.
    expect(await failure(me.request.get('/account'))).toEqual({ code: 401, ec: -1 });
  });
});

describe.skipIf(!testPostgresUrl)('test hooks on two instances', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ store: 'postgres', instances: 2, testHooks: true });
  });
  afterAll(() => harness.close());

  it('answer the code one instance sent from the other', async () => {
    const phone = '13480000001';
    await harness.clientOn(0).request.post('/auth_code', { scene: 'login', phone });
    // The code was requested from instance 0, so instance 1 can only know it through what they
    // share.
    const answer = await fetch(`${harness.services[1]?.url}/__test/sms?phone=${phone}`);
    expect(await answer.json()).toMatchObject({ data: { phone, code: harness.codes.get(phone)?.at(-1) } });
  });
});

describe('an instance on PostgreSQL', () => {
  it('does not start without the key every instance shares', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lanzhou-service-'));
    try {
      // The expected message names the missing key. A failed connection to the database address
      // would give another error and not match, so no running database is needed here.
      await expect(
        startService({ port: 0, dataDir, databaseUrl: 'postgres://postgres@127.0.0.1:1/none' }),
      ).rejects.toThrow(/KIV_SERVER_SECRET/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
