// Build steps for a fast first screen over a slow link: the first screens' code fetched beside the main
// chunk instead of after it, and every text asset written compressed for the service to send as it is; and
// the service worker that keeps the application's files for offline starts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import ts from 'typescript';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** What Vite records on a chunk about the styles it brings. */
type ChunkWithCss = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/**
 * Adds to index.html a modulepreload for each lazily loaded module matched by `screens` (and the chunks
 * it imports), and its styles as stylesheets: they download while the main chunk does, and are ready the
 * moment the start-up asks for them.
 */
export function preloadFirstScreens(screens: RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'tessarine-preload-first-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((o): o is ChunkWithCss => o.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: ChunkWithCss | undefined): void => {
          if (!chunk || chunk === entry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const file of chunk.imports) visit(bundle[file] as ChunkWithCss | undefined);
        };
        for (const screen of screens) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => screen.test(id)));
          if (!chunk) throw new Error(`no chunk holds ${String(screen)}`);
          visit(chunk);
        }
        return [
          ...[...styles].map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + file },
            injectTo: 'head',
          })),
          ...[...scripts].map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head',
          })),
        ];
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|webmanifest)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Writes `file.br` and `file.gz` beside every text asset of the build, each only when it is smaller. */
export function compressAssets(): Plugin {
  let outDir = '';
  return {
    name: 'tessarine-compress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
        const full = path.join(outDir, file);
        if (!COMPRESSIBLE.test(file) || !fs.statSync(full).isFile()) continue;
        const bytes = fs.readFileSync(full);
        if (bytes.length < MIN_BYTES) continue;
        const brotli = zlib.brotliCompressSync(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const gzip = zlib.gzipSync(bytes, { level: 9 });
        if (brotli.length < bytes.length) fs.writeFileSync(`${full}.br`, brotli);
        if (gzip.length < bytes.length) fs.writeFileSync(`${full}.gz`, gzip);
      }
    },
  };
}

/**
 * The bundler wraps each CommonJS module (React's among them) in an arrow function that runs once, on first
 * require. V8 compiles a function written `(function` while it streams the script in, off the main thread,
 * but an arrow only when it is first called, on the main thread: written as a function, React's 200 KB
 * wrapper no longer holds the screen while it compiles. Neither `this` nor `arguments` is read by the
 * wrapped modules, so the two forms behave alike.
 */
export function eagerCommonJsWrappers(): Plugin {
  return {
    name: 'tessarine-eager-commonjs-wrappers',
    apply: 'build',
    renderChunk(code) {
      const out = code.replace(
        /__commonJSMin\(\(\((exports(?:, module)?)\) => \{/g,
        (_m, params: string) => `__commonJSMin((function(${params}) {`,
      );
      return out === code ? null : { code: out, map: null };
    },
  };
}

const SERVICE_WORKER = 'sw.js';

/**
 * Writes the web build's service worker as sw.js at the root, from `source` (a module without imports, its
 * types stripped), with the list of every file of the build (and of public/) and a version drawn from their
 * names and the page, so that a new build is a new version. It goes in as a file of its own, not a chunk:
 * it shares no code with the application.
 */
export function appFilesWorker(source: string): Plugin {
  let publicDir = '';
  let root = '';
  const listPublic = (dir: string, base = ''): string[] =>
    fs.existsSync(dir)
      ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
          const name = base ? `${base}/${entry.name}` : entry.name;
          return entry.isDirectory() ? listPublic(path.join(dir, entry.name), name) : [name];
        })
      : [];
  return {
    name: 'tessarine-app-files-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
      root = config.root;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = [...Object.keys(bundle), ...listPublic(publicDir)]
          .filter((f) => !f.endsWith('.map'))
          .sort();
        const digest = crypto.createHash('sha256');
        for (const f of files) digest.update(f).update('\0');
        const page = bundle['index.html'];
        if (page?.type === 'asset') digest.update(page.source);
        const manifest = { version: digest.digest('hex').slice(0, 16), files };
        const code = ts.transpileModule(fs.readFileSync(path.resolve(root, source), 'utf8'), {
          compilerOptions: {
            target: ts.ScriptTarget.ES2022,
            module: ts.ModuleKind.ESNext,
            removeComments: true,
          },
        }).outputText;
        this.emitFile({
          type: 'asset',
          fileName: SERVICE_WORKER,
          source: code
            .replace(/^export \{\};\s*$/m, '')
            .replace(/\b__APP_FILES__\b/, JSON.stringify(manifest)),
        });
      },
    },
  };
}
