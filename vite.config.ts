import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { checkNativeBuild } from './scripts/native_build.mjs';
import { VitePWA } from 'vite-plugin-pwa';

// Ionic's barrels keep every component unless their modules are declared free
// of side effects; CSS must stay, it registers the styles.
function ionicSideEffects(id: string): boolean | undefined {
  const path = id.replace(/\\/g, '/');
  if (/node_modules\/@ionic\/(react|core)\//.test(path)) {
    return path.endsWith('.css');
  }
  return undefined;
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
      // folders and the build's own files are never answered with the page.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/media\//, /^\/uploads\//, /^\/assets\//],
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
  plugins: [react(), contentSecurityPolicy(), offlineShell(), precompressed()],
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:3000', '/media': 'http://localhost:3000', '/uploads': 'http://localhost:3000' },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // The header pictures stay files: index.html preloads them, and inlined
    // into the main chunk they would cost the login route its bytes.
    assetsInlineLimit: (file: string) => (file.endsWith('.webp') ? false : undefined),
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => ionicSideEffects(id) ?? true,
      },
    },
  },
};

// A native build without a reachable backend address stops here, before bundling.
export default defineConfig(({ mode }) => {
  checkNativeBuild(mode, loadEnv(mode, process.cwd(), 'VITE_'));
  return config;
});
