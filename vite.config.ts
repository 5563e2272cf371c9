import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { checkNativeBuild } from './scripts/native_build.mjs';
import { ionicOneMode } from './scripts/ionic_one_mode.mjs';
import { VitePWA } from 'vite-plugin-pwa';
import ROUTES from './shared/routes.json' with { type: 'json' };

// Ionic's barrels keep every component unless their modules are declared free
// of side effects; CSS must stay, it registers the styles.
function ionicSideEffects(id: string): boolean | undefined {
  const path = id.replace(/\\/g, '/');
  if (/node_modules\/@ionic\/(react|core)\//.test(path)) {
    return path.endsWith('.css');
  }
  return undefined;
}

// The toolkit's React layer is one module that refers to every component, and
// whatever it refers to lands in the entry chunk. Two kinds are swapped for a
// stub in the build:
//  - components the app never draws: the stub says what is missing, should a
//    screen ever draw one;
//  - overlays the first screen does not draw (sheets, dialogs with fields,
//    anchored menus, the snack bar): the code that opens one defines the
//    element itself on demand (src/ui/common/*_element.ts), so it arrives
//    with that code or in idle time instead of with the login screen. (The
//    message dialog stays: fetched on demand, a keyboard confirm could reach
//    it before it was ready.)
const UNUSED_IONIC = ['ion-tabs', 'ion-tab', 'ion-tab-bar', 'ion-tab-button', 'ion-router-outlet', 'ion-back-button'];
const ON_DEMAND_IONIC = ['ion-modal', 'ion-popover', 'ion-toast'];
const STUB_PREFIX = '\0ionic-stub:';

function ionicStub(tag: string): string {
  const className = tag.replace(/(^|-)([a-z])/g, (_match, _dash: string, c: string) => c.toUpperCase());
  const define = UNUSED_IONIC.includes(tag)
    ? `throw new Error(${JSON.stringify(`<${tag}> is left out of this build (vite.config.ts)`)});`
    : '/* defined on demand by the code that opens it */';
  return `export const ${className} = undefined;\nexport function defineCustomElement() { ${define} }\n`;
}

function ionicOutOfEntry(): Plugin {
  return {
    name: 'ionic-out-of-entry',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer?.replace(/\\/g, '/').includes('/node_modules/@ionic/react/')) return null;
      // The same icon element as the toolkit's own overlays draw, without a second copy of its runtime.
      if (source === 'ionicons/components/ion-icon.js') return this.resolve('@ionic/core/components/ion-icon.js', importer);
      const match = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source);
      if (!match) return null;
      return UNUSED_IONIC.includes(match[1]) || ON_DEMAND_IONIC.includes(match[1]) ? STUB_PREFIX + match[1] : null;
    },
    load(id) {
      return id.startsWith(STUB_PREFIX) ? ionicStub(id.slice(STUB_PREFIX.length)) : null;
    },
  };
}

// "ionicons/icons" is one module of every icon, so the icons of every screen
// would land in the entry chunk. Each importing file gets a module of its own
// icons instead, which goes wherever that file goes.
const ICONS_PREFIX = '\0icons-of:';

function iconsWhereDrawn(): Plugin {
  let all: Map<string, string> | null = null;
  const iconSource = (file: string, name: string): string => {
    all ??= new Map([...readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1], m[2]]));
    const value = all.get(name);
    if (value === undefined) throw new Error(`No icon "${name}" in ionicons/icons`);
    return value;
  };
  return {
    name: 'icons-where-drawn',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'ionicons/icons' || !importer || importer.includes('/node_modules/')) return null;
      return ICONS_PREFIX + importer;
    },
    async load(id) {
      if (!id.startsWith(ICONS_PREFIX)) return null;
      const importerPath = id.slice(ICONS_PREFIX.length);
      const icons = await this.resolve('ionicons/icons', importerPath, { skipSelf: true });
      if (!icons) throw new Error('ionicons/icons not found');
      const importer = readFileSync(importerPath, 'utf8');
      const names = new Set<string>();
      for (const m of importer.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"]/g)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0];
          if (name) names.add(name);
        }
      }
      return [...names].map((name) => `export const ${name} = ${iconSource(icons.id, name)};`).join('\n') + '\n';
    },
  };
}

// Production pages run no inline script and reach nothing but their own
// origin, the backend and the YouTube player frame. Ionic sets inline styles,
// so style-src keeps 'unsafe-inline'.
function policyFor(apiBaseUrl: string | undefined): string {
  let backend = '';
  try {
    if (apiBaseUrl) backend = ` ${new URL(apiBaseUrl).origin}`;
  } catch {
    throw new Error(`VITE_API_BASE_URL is not an absolute URL: ${apiBaseUrl}`);
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${backend}`,
    `media-src 'self' blob:${backend}`,
    `connect-src 'self'${backend}`,
    'frame-src https://www.youtube-nocookie.com',
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

function contentSecurityPolicy(): Plugin {
  let policy = policyFor(undefined);
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = policyFor(config.env.VITE_API_BASE_URL as string | undefined);
    },
    transformIndexHtml(html) {
      return html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

// The page stack loads its swipe-back gesture (a few hundred bytes) as a chunk
// of its own when it first draws: one more round trip before the first screen.
// It comes with the stack instead.
function swipeBackWithStack(): Plugin {
  return {
    name: 'swipe-back-with-stack',
    apply: 'build',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/node_modules/@ionic/core/components/ion-nav.js')) return null;
      const imports = [...code.matchAll(/import\("(\.\/p-[\w-]+\.js)"\)/g)];
      if (imports.length !== 1) this.error(`ion-nav.js: expected one lazy import (the swipe-back gesture), found ${imports.length}`);
      const [call, path] = imports[0];
      return { code: `import * as swipeBack from ${JSON.stringify(path)};\n${code.replace(call, 'Promise.resolve(swipeBack)')}`, map: null };
    },
  };
}

// The app shell element loads the toolkit's interaction helpers (ripple,
// keyboard, focus ring, input scrolling: six small chunks) in the first idle
// moment, which often falls before the first screen is painted. They wait for
// the app's own "after start" instead: once the first screen can be used.
function toolkitHelpersAfterStart(): Plugin {
  const afterStart = fileURLToPath(new URL('./src/ui/common/after_start.ts', import.meta.url));
  return {
    name: 'toolkit-helpers-after-start',
    apply: 'build',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/node_modules/@ionic/core/components/ion-app.js')) return null;
      const idle = /rIC\((\w+)\)\{"requestIdleCallback"in window\?window\.requestIdleCallback\(\1\):this\.loadTimeout=setTimeout\(\1,32\)\}/g;
      const found = code.match(idle)?.length ?? 0;
      if (found !== 1) this.error(`ion-app.js: expected one idle-time start, found ${found}`);
      return {
        code: `import { afterStart as __afterStart } from ${JSON.stringify(afterStart)};\n${code.replace(idle, 'rIC($1){__afterStart($1)}')}`,
        map: null,
      };
    },
  };
}

// Brotli and gzip copies of every text asset beside it, for the server to send
// by Accept-Encoding. They are for the wire only: an offline cache must skip
// "*.br" and "*.gz".
function precompressed(): Plugin {
  return compression({
    algorithms: ['brotliCompress', 'gzip'],
    include: /\.(html|css|js|mjs|json|svg|webmanifest|txt|xml)$/,
    threshold: 1024,
  });
}

/** A path of the route data's "neverThePage": one ending in "/" keeps every address under it, any other itself alone. */
function notThePage(path: string): RegExp {
  const escaped = path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(path.endsWith('/') ? `^${escaped}` : `^${escaped}$`);
}

// The offline shell: the build's own files only. Backend replies and media are
// never kept (the app holds no data of its own but the token), and a new build
// waits until the user picks "Reload", so a page never runs against chunks of
// another build. Compressed copies (.br/.gz) are the server's business.
function offlineShell(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,woff2,png,webp,svg,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Every address of a screen opens the app offline too; the backend's
      // paths and the build's own files are never answered with the page.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: ROUTES.neverThePage.map(notThePage),
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  });
}

const config: UserConfig = {
  // The host of the lesson links the native app opens (android/app/build.gradle reads the
  // same variable): a calendar entry made in the app points there.
  define: { 'import.meta.env.APP_LINK_HOST': JSON.stringify(process.env.APP_LINK_HOST || 'learn.example.org') },
  plugins: [
    ionicOutOfEntry(),
    ionicOneMode(),
    iconsWhereDrawn(),
    swipeBackWithStack(),
    toolkitHelpersAfterStart(),
    react(),
    contentSecurityPolicy(),
    offlineShell(),
    precompressed(),
  ],
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:3000', '/media': 'http://localhost:3000', '/uploads': 'http://localhost:3000' },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // The app's pictures stay files: index.html preloads the headers', and
    // inlined into the main chunk (one registry holds them all) the lesson
    // screens' pictures would cost the login route their bytes.
    assetsInlineLimit: (file: string) => (file.endsWith('.webp') || file.replace(/\\/g, '/').includes('/src/assets/images/') ? false : undefined),
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => ionicSideEffects(id) ?? true,
        manualPureFunctions: ['createForwardRef', 'React.memo', 'import_react.memo'],
      },
    },
  },
};

// A native build without a reachable backend address stops here, before bundling.
export default defineConfig(({ mode }) => {
  checkNativeBuild(mode, loadEnv(mode, process.cwd(), 'VITE_'));
  return config;
});
