import QRCode from 'qrcode';
import { type Written, writeAsset } from '../lib/output.ts';

/** Quiet zone in modules; four is what the QR standard asks for. */
export const quietZone = 4;
const targetPixels = 300;

/** The app's download page: the web site base URL (ASSET_SITE_URL) + "/app/". */
export function downloadPageUrl(siteUrl = process.env.ASSET_SITE_URL): string {
  const raw = siteUrl?.trim() || 'http://127.0.0.1:8080';
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new Error(`ASSET_SITE_URL is not a web address: ${raw}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`ASSET_SITE_URL must be an http or https address: ${raw}`);
  }
  const base = parsed.href.replace(/\/+$/, '');
  // Accept the download page itself as well as the site's base.
  return base.endsWith('/app') ? `${base}/` : `${base}/app/`;
}

/** Dark modules on white, whole pixels per module so every edge stays crisp. */
export async function qrPicture(text: string): Promise<Buffer> {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = code.modules.size;
  const scale = Math.max(1, Math.round(targetPixels / (size + quietZone * 2)));
  return QRCode.toBuffer(text, {
    errorCorrectionLevel: 'M',
    margin: quietZone,
    scale,
    color: { dark: '#000000FF', light: '#FFFFFFFF' },
  });
}

export async function renderQrCode(): Promise<Written[]> {
  return [await writeAsset('qrcode.png', await qrPicture(downloadPageUrl()))];
}
