import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicy, moduleVersions, wechatSettings } from './scripts/settings.mjs';

const imagesDir = 'src/assets/images';
const versions = moduleVersions(JSON.parse(readFileSync('package.json', 'utf8')));

/**
 * The screens' images are copied unhashed to assets/images/: the host resolves the WeChat share
 * thumbnail by that exact path inside the bundle.
 */
function unhashedImages(): Plugin {
  const images = () => readdirSync(imagesDir).filter((name) => name.endsWith('.png'));
  return {
    name: 'unhashed-images',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const match = /\/assets\/images\/([\w.-]+\.png)$/.exec(request.url?.split('?')[0] ?? '');
        if (!match || !images().includes(match[1])) return next();
        response.setHeader('Content-Type', 'image/png');
        response.end(readFileSync(join(imagesDir, match[1])));
      });
    },
    generateBundle() {
      for (const name of images()) {
        this.emitFile({
          type: 'asset',
          fileName: `assets/images/${name}`,
          source: readFileSync(join(imagesDir, name)),
        });
      }
    },
  };
}

/**
 * The built page carries its Content-Security-Policy as a <meta>: the WebView loads the bundle
 * from the app's own files, where no server can send the header. Only the build gets it: the
 * development server injects its own inline styles and a WebSocket.
 */
function pagePolicy(): Plugin {
  const policy = contentSecurityPolicy();
  const charset = '<meta charset="UTF-8" />';
  return {
    name: 'page-policy',
    apply: 'build',
    transformIndexHtml(html) {
      if (!html.includes(charset)) throw new Error(`index.html must hold ${charset} for the policy to follow it`);
      const content = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
      // Right after the charset, before any script or style the policy governs.
      return html.replace(
        charset,
        `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
      );
    },
  };
}

/**
 * The entry chunk and the month's decoder run nearly every function they hold on the way to the
 * first screen, and the creation screen's chunk runs most of its own when the form is first drawn
 * (while the home screen is idle, or on a first tap on "+" that comes before that). Marked so, V8
 * compiles them while the file streams in, off the main thread, instead of one function at a time
 * on the main thread at each first call. Engines without the hint read an ordinary comment. The
 * other chunks are compiled lazily as before: most of their code runs only on a tap.
 */
function eagerCompile(): Plugin {
  const eagerModules = ['/src/models/Course.ts', '/src/CourseCreate.tsx'];
  return {
    name: 'eager-compile',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to the chunks' heads: the hint must open the file.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const eager = chunk.isEntry || eagerModules.some((path) => chunk.facadeModuleId?.endsWith(path));
          if (eager) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  // Relative asset paths: the host may serve the bundle from any folder or origin.
  base: './',
  publicDir: false,
  define: {
    __WECHAT_APP_ID__: JSON.stringify(wechatSettings().appId),
    __WECHAT_UNIVERSAL_LINK__: JSON.stringify(wechatSettings().universalLink),
    __MODULE_VERSION__: JSON.stringify(versions.version),
    __PROTOCOL_VERSION__: JSON.stringify(versions.protocolVersion),
  },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [unhashedImages(), pagePolicy(), eagerCompile()],
  // Every WebView the module runs in preloads modules itself, or loads them on import without
  // harm: the polyfill's scan of the page would only cost the start.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
});
