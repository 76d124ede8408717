// The app page's Content-Security-Policy, written into its meta tag at build time. Inline scripts
// run by their hashes only, so a script injected into the page does not run; scripts and workers
// come from the app's own origin; connections go only to the API and storage hosts the build names.
import { createHash } from 'node:crypto';
import { loadEnv } from 'vite';

const placeholder = '%KIV_CONTENT_SECURITY_POLICY%';
const metaTag = /\s*<meta http-equiv="Content-Security-Policy"[^>]*>/;
const inlineScript = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;

function origins(urls) {
  const found = new Set();
  for (const url of urls) {
    if (!url) continue;
    found.add(new URL(url).origin);
  }
  return [...found];
}

/** The policy for a page whose inline scripts are `scripts`, talking to `hosts` beside its own origin. */
export function pagePolicy(scripts, hosts) {
  const hashes = scripts.map(
    (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
  const remote = hosts.join(' ');
  return [
    "default-src 'self'",
    // SQLite is compiled to WebAssembly.
    ["script-src 'self' 'wasm-unsafe-eval'", ...hashes].join(' '),
    // The video compressor's library starts its helper workers from blob: addresses it makes of its own
    // code; only a script the policy let run can make one.
    "worker-src 'self' blob:",
    `connect-src 'self' blob: data: ${remote}`.trim(),
    `img-src 'self' blob: data: ${remote}`.trim(),
    `media-src 'self' blob: data: ${remote}`.trim(),
    "font-src 'self' data:",
    // Ionic and the picture capture set styles inline.
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export function contentSecurityPolicy() {
  let hosts = [];
  return {
    name: 'kiv-content-security-policy',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.envDir ?? config.root, 'VITE_'), ...process.env };
      hosts = origins([env.VITE_API_BASE_URL, env.VITE_STORAGE_BASE_URL]);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        // The development server injects inline scripts of its own, so only builds carry the policy.
        if (!bundle) return html.replace(metaTag, '');
        const scripts = [...html.matchAll(inlineScript)].map((match) => match[1] ?? '');
        return html.replace(placeholder, pagePolicy(scripts, hosts));
      },
    },
  };
}
