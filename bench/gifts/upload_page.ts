import { directUpload, getUploadAuthorization } from '../../src/utils/gift_upload';
import { benchClient } from '../support/bench_session';
import { median, type Result } from '../support/figures';

/**
 * Uploads a photo and a video the way the composer does (authorization, then the direct multipart
 * upload to the storage host) against a bare fetch POST of the same bytes to the same host.
 */

const token = new URLSearchParams(location.search).get('token') ?? '';
const request = benchClient(token);
const repeats = 5;
const mebibyte = 1024 * 1024;

function file(bytes: number, head: readonly number[], type: string): Blob {
  const data = new Uint8Array(bytes);
  for (let offset = 0; offset < bytes; offset += 65_536) {
    crypto.getRandomValues(data.subarray(offset, Math.min(bytes, offset + 65_536)));
  }
  data.set(head);
  return new Blob([data], { type });
}

async function composerUpload(data: Blob, type: 'img' | 'video', mimeType: string): Promise<number> {
  const start = performance.now();
  const fileName = `${crypto.randomUUID()}.${type === 'img' ? 'jpeg' : 'mp4'}`;
  const authorization = await getUploadAuthorization(request, { fileName, mimeType, type, w: 4000, h: 3000 });
  await directUpload(authorization, data, mimeType, fileName);
  return performance.now() - start;
}

/** The same bytes as the only part of a form; the host reads them all before refusing the missing policy. */
async function bareUpload(host: string, data: Blob): Promise<number> {
  const body = new FormData();
  body.append('file', data, 'bare.bin');
  const start = performance.now();
  const answer = await fetch(host, { method: 'POST', body });
  await answer.arrayBuffer();
  return performance.now() - start;
}

async function figure(name: string, data: Blob, type: 'img' | 'video', mimeType: string): Promise<Result> {
  const host = `${location.origin}/storage/upload`;
  const composer: number[] = [];
  const bare: number[] = [];
  await composerUpload(data, type, mimeType);
  for (let i = 0; i < repeats; i++) {
    bare.push(await bareUpload(host, data));
    composer.push(await composerUpload(data, type, mimeType));
  }
  // Throughput: the composer's path against the bare one, so ≥ 0.7 is the target.
  return { name, value: 1 / median(composer), baseline: 1 / median(bare) };
}

async function run(): Promise<void> {
  const results = [
    await figure(
      '5 MB photo',
      file(5 * mebibyte, [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'),
      'img',
      'image/jpeg',
    ),
    await figure('20 MB video', file(20 * mebibyte, [0, 0, 0, 0x18], 'video/mp4'), 'video', 'video/mp4'),
  ];
  Object.assign(window, { __benchResults: results });
}

run().catch((error: unknown) => Object.assign(window, { __benchError: String(error) }));
