import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'

/** Tells one build from the next, so that the first launch of a new version can say so. */
const BUILD_ID = Date.now().toString(36)

/**
 * Puts the build's stamp into index.html (`<meta name="app-build">`), which every build writes
 * anew, rather than into a script: a script holding it would take a new name at every build,
 * and with it every chunk that imports it, so devices would download the whole app again for a
 * build that changed no code.
 */
function buildStamp(): Plugin {
  return {
    name: 'velmora:build-stamp',
    transformIndexHtml(_html, context) {
      if (!context.filename.endsWith('index.html')) return undefined
      return [{ tag: 'meta', attrs: { name: 'app-build', content: BUILD_ID }, injectTo: 'head' }]
    },
  }
}

/**
 * Vant's icon font names a copy on a CDN after its inline woff2. Chromium asks for that copy
 * too (the site's CSP refuses it, which logs an error on every page), and a township's app should
 * not reach out to another site for a font it carries: the remote copy is cut from the rule.
 */
function inlineIconFontOnly(): Plugin {
  const remote = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g
  return {
    name: 'velmora:inline-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return undefined
      const inline = code.replace(remote, '')
      if (inline === code) this.warn('the icon font rule no longer names the CDN copy: check inlineIconFontOnly')
      return { code: inline, map: null }
    },
  }
}

export default defineConfig({
  base: '/h5/',
  plugins: [
    inlineIconFontOnly(),
    buildStamp(),
    vue(),
    // Brotli and gzip copies beside each file, which the server sends by Accept-Encoding.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, exclude: /\.map$/, logLevel: 'silent' }),
    VitePWA({
      // The app registers the worker itself (platform/serviceWorker.ts) and takes a new version
      // at the next launch, never in the middle of a session.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      includeManifestIcons: false,
      manifest: {
        id: '/h5/',
        name: 'Velmora',
        short_name: 'Velmora',
        description: '镇政府与企业、商协会、村委会的政务服务平台',
        lang: 'zh-CN',
        start_url: '/h5/',
        scope: '/h5/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2979ff',
        background_color: '#f8f8f8',
        icons: [
          { src: 'static/icons/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The worker is ours (worker/sw.ts): the app's files as the build lists them, and the
      // notifications of pushes. The build injects the list of files into it.
      strategies: 'injectManifest',
      srcDir: 'worker',
      filename: 'sw.ts',
      injectManifest: {
        // The app's own files, the PDF reader's among them (its page, pdf.js and pdf.js's worker,
        // about 1.6 MB, 0.4 MB as sent compressed): a PDF read once opens again without a
        // network, also after an update. A file above the limit would silently drop out of the
        // precache, so the limit sits above the largest (the worker, 1.2 MB).
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    // bench/app-size reads the manifest to find what the entry and the home tab load.
    manifest: true,
    target: 'es2020',
    rollupOptions: {
      // The PDF viewer page ships beside the app at /h5/hybrid/html/web/viewer.html.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        pdfViewer: fileURLToPath(new URL('./hybrid/html/web/viewer.html', import.meta.url)),
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'worker/**/*.test.ts'],
    setupFiles: ['../scripts/testing/shifted-clock.mjs', 'src/test/setup.ts'],
    // Vant's modules import their own CSS, which only Vite's pipeline understands.
    server: { deps: { inline: ['vant'] } },
  },
})
