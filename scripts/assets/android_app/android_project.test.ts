/*
 * Checks the committed Android project as text and bytes on disk, without building the app. The
 * manifest and the plugin folders are read while the module loads, so a missing manifest or Gradle
 * settings file stops the whole run before a test starts. Three suites look at what is committed:
 * permissions and backup rules, resource references, and leftovers of the project template. The
 * last one draws the artwork afresh into a temporary folder and compares it with res/ in both
 * directions.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../lib/output.ts';
import { Renderer } from '../lib/renderer.ts';
import { androidResRoot, renderAndroidArtwork } from './artwork.ts';

const appMain = join(repoRoot, 'android', 'app', 'src', 'main');
const manifest = readFileSync(join(appMain, 'AndroidManifest.xml'), 'utf8');
const read = (path: string) => readFileSync(path, 'utf8');

/**
 * A missing folder gives an empty list instead of an error, so a test that relies on finding files
 * has to check the count itself. Returned paths begin with `dir`, which lets callers shorten them
 * with `relative(dir, file)`.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The attributes of every `<tag …>` in an XML text, without their `android:` prefix. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // Comments go first, or an element that is commented out would count as declared.
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  // Only double-quoted attributes are seen, and a `>` inside a value would end the tag early.
  // `<uses-permission android:name="a.B" />` gives `{ name: 'a.B' }`; other prefixes stay, as in
  // `tools:node`.
  return [...withoutComments.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries(
      [...(match[1] ?? '').matchAll(/(?:android:)?([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]),
    ),
  );
}

/** The Android projects of the plugins the app is built with, as the sync wrote them down. */
function pluginDirs(): string[] {
  // The paths in the settings file are relative to android/, so dropping the leading `../` makes
  // them relative to the repository root.
  const settings = read(join(repoRoot, 'android', 'capacitor.settings.gradle'));
  return [...settings.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map((m) =>
    join(repoRoot, m[1] ?? ''),
  );
}

/** Each permission the app holds, the newest Android version that still asks for it (or none). */
const permissions: Record<string, string | undefined> = {
  INTERNET: undefined,
  RECORD_AUDIO: undefined,
  READ_MEDIA_IMAGES: undefined,
  READ_MEDIA_VIDEO: undefined,
  READ_EXTERNAL_STORAGE: '32',
  WRITE_EXTERNAL_STORAGE: '29',
  POST_NOTIFICATIONS: undefined,
  SCHEDULE_EXACT_ALARM: undefined,
  RECEIVE_BOOT_COMPLETED: undefined,
  WAKE_LOCK: undefined,
};

describe('the manifest', () => {
  it('asks for each permission the plugins need, up to the Android version that needs it, and no more', () => {
    // Limits stay strings, as in the table: `maxSdkVersion="32"` arrives as '32'.
    const declared = Object.fromEntries(
      elements(manifest, 'uses-permission').map((p) => [
        p.name?.replace('android.permission.', ''),
        p.maxSdkVersion,
      ]),
    );
    expect(declared).toEqual(permissions);
    // What the plugins' own manifests add is merged in at build time: all of it must be on the list.
    const fromPlugins = pluginDirs().flatMap((dir) => {
      const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
      return existsSync(path) ? elements(read(path), 'uses-permission').map((p) => p.name) : [];
    });
    // Without this, an empty list, for instance after a change in how the settings file is
    // written, would let the loop below pass with nothing checked.
    expect(fromPlugins.length).toBeGreaterThan(0);
    for (const name of fromPlugins)
      expect(Object.keys(permissions)).toContain(name?.replace('android.permission.', ''));
  });

  it('says why next to every permission', () => {
    const lines = manifest.split('\n');
    lines.forEach((line, i) => {
      if (!line.includes('<uses-permission')) return;
      // Searches upwards for the nearest line that isn't blank; the first line of a file gets ''
      // and fails. The test works line by line, so a permission tag spread over several lines
      // would fail the permission directly below it.
      const above = lines.slice(0, i).reverse();
      const previous = above.find((l) => l.trim() !== '') ?? '';
      // Either a comment ends on the line above, or the permission shares the comment of the one above.
      expect(previous.trim().endsWith('-->') || previous.includes('<uses-permission'), line).toBe(true);
    });
  });

  it('keeps the journal off the system backup and the device transfer', () => {
    const [application] = elements(manifest, 'application');
    expect(application?.allowBackup).toBe('false');
    const rules = (reference: string | undefined, parts: readonly string[]) => {
      expect(reference).toMatch(/^@xml\//);
      const xml = read(join(androidResRoot, 'xml', `${reference?.slice('@xml/'.length)}.xml`));
      // A single include would turn the rules into a list of what to back up, so only excludes are
      // accepted.
      expect(elements(xml, 'include')).toEqual([]);
      for (const part of parts) {
        const section = xml.match(new RegExp(`<${part}>([\\s\\S]*?)</${part}>`))?.[1] ?? xml;
        // Only an exclude of a domain's whole root (`path="."`) counts; leaving out a single
        // subfolder isn't enough. Further domains may be listed, in any order.
        const excluded = elements(section, 'exclude')
          .filter((e) => e.path === '.')
          .map((e) => e.domain);
        expect(excluded, `${reference} ${part}`).toEqual(
          expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']),
        );
      }
    };
    // Android 12 and later read the first file, with separate sections for cloud and transfer that
    // must each exclude everything; older versions read the second.
    rules(application?.dataExtractionRules, ['cloud-backup', 'device-transfer']);
    rules(application?.fullBackupContent, ['full-backup-content']);
  });
});

/** Where a resource named in the app's XML may come from: the app, the Capacitor library, a plugin. */
const resourceRoots = [
  androidResRoot,
  join(repoRoot, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'res'),
  ...pluginDirs().map((dir) => join(dir, 'src', 'main', 'res')),
];
/**
 * These types are entries inside values XML files; the others are files of their own, named after
 * the resource.
 */
const valueTypes = new Set(['color', 'string', 'style', 'dimen', 'bool', 'integer']);

/**
 * One match in any root and any qualified folder is enough: `mipmap` is also looked up in
 * `mipmap-hdpi` and `mipmap-anydpi-v26`. Value types are matched as text, so `name` has to be the
 * first attribute of the entry.
 */
function resourceExists(type: string, name: string): boolean {
  return resourceRoots.some((root) => {
    if (!existsSync(root)) return false;
    const folders = readdirSync(root).filter((f) => f === type || f.startsWith(`${type}-`));
    if (valueTypes.has(type)) {
      return filesUnder(root)
        .filter((f) => relative(root, f).startsWith('values'))
        .some((f) => read(f).includes(`<${type} name="${name}"`));
    }
    return folders.some((folder) =>
      readdirSync(join(root, folder)).some((file) => file.split('.')[0] === name),
    );
  });
}

describe('the resources', () => {
  it('that the manifest, the config and the app’s XML name all exist', () => {
    const config = JSON.parse(read(join(repoRoot, 'capacitor.config.json'))) as {
      plugins: { LocalNotifications: { smallIcon: string; sound: string } };
    };
    const named = [
      `@drawable/${config.plugins.LocalNotifications.smallIcon}`,
      `@raw/${config.plugins.LocalNotifications.sound.replace(/\.\w+$/, '')}`,
    ];
    for (const file of [join(appMain, 'AndroidManifest.xml'), ...filesUnder(androidResRoot)]) {
      if (!file.endsWith('.xml')) continue;
      const xml = read(file).replace(/<!--[\s\S]*?-->/g, '');
      named.push(...[...xml.matchAll(/"@(?!android:)(\w+)\/([\w.]+)"/g)].map((m) => m[0].slice(1, -1)));
    }
    // Proves that the scan found references at all, since an empty list would have nothing
    // missing.
    expect(named).toContain('@mipmap/ic_launcher_round');
    const missing = named.filter((ref) => {
      const [type = '', name = ''] = ref.slice(1).split('/');
      return !resourceExists(type, name);
    });
    expect(missing).toEqual([]);
  });

  it('carry none of the project template’s artwork', () => {
    const template = mkdtempSync(join(tmpdir(), 'android-template-'));
    try {
      const tar = join(repoRoot, 'node_modules', '@capacitor', 'cli', 'assets', 'android-template.tar.gz');
      // Needs a `tar` command on the machine; if it can't start, the status is null and the test
      // fails here.
      expect(spawnSync('tar', ['-xzf', tar, '-C', template]).status).toBe(0);
      const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
      const templateRes = join(template, 'app', 'src', 'main', 'res');
      // Limited to pictures and launcher files, because other template resources may rightly
      // remain unchanged in the app.
      const artwork = filesUnder(templateRes).filter((f) =>
        /^(drawable|mipmap)|ic_launcher/.test(relative(templateRes, f)),
      );
      expect(artwork.length).toBeGreaterThan(20);
      // Comparing contents instead of names also finds a template picture that was kept under a
      // new name.
      const templateHashes = new Set(artwork.map(hash));
      const left = filesUnder(androidResRoot).filter((f) => templateHashes.has(hash(f)));
      expect(left.map((f) => relative(androidResRoot, f))).toEqual([]);
    } finally {
      rmSync(template, { recursive: true, force: true });
    }
  });
});

describe('the artwork generator', () => {
  let renderer: Renderer;
  let out: string;
  beforeAll(async () => {
    renderer = await Renderer.launch();
    out = mkdtempSync(join(tmpdir(), 'android-res-'));
  });
  afterAll(async () => {
    await renderer.close();
    rmSync(out, { recursive: true, force: true });
  });

  it('makes the same bytes again, and every picture the app’s res/ holds', async () => {
    // Passing `out` matters: the default target is the app's real res/, which would be overwritten
    // and then compared with itself.
    await renderAndroidArtwork(renderer, out);
    const made = filesUnder(out).map((f) => relative(out, f));
    // Covers the generated XML too; a file that res/ lacks makes the read throw.
    for (const name of made) {
      expect(readFileSync(join(out, name)).equals(readFileSync(join(androidResRoot, name))), name).toBe(true);
    }
    // The opposite direction: a committed picture the generator no longer makes fails here. Other
    // folders are left out because res/ also holds files that aren't generated, such as the backup
    // rules.
    const committedPictures = filesUnder(androidResRoot)
      .map((f) => relative(androidResRoot, f))
      .filter((name) => /^(drawable|mipmap)/.test(name));
    // Both lists are sorted since folder order isn't fixed. With seven bitmaps in five densities
    // plus three XML files in drawable and mipmap folders, each holds 38 names.
    expect(committedPictures.sort()).toEqual(made.filter((name) => /^(drawable|mipmap)/.test(name)).sort());
  });
});
