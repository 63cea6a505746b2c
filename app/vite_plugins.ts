// Build steps for a fast first screen over a slow link: the first screens' code fetched beside the main
// chunk instead of after it, and every text asset written compressed for the service to send as it is.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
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
