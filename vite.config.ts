import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { APP_PORT, DEV_HOST, LOCAL_RADIO_SITE, LOCAL_TV_SITE } from "./dev-addresses";

// The two sites of the content service, fixed at build time; the local content service by default.
const TV_SITE = process.env.TV_SITE || LOCAL_TV_SITE;
const RADIO_SITE = process.env.RADIO_SITE || LOCAL_RADIO_SITE;
const VIDEO_PLAYER_HOST = "https://www.youtube.com";

function origin(address: string): string {
  return new URL(address).origin;
}

/** The page's security policy; only in builds, since the dev server injects its own inline code. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src * data: blob:",
  "media-src * data: blob:",
  `connect-src 'self' ${origin(TV_SITE)} ${origin(RADIO_SITE)}`,
  `frame-src ${VIDEO_PLAYER_HOST}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "worker-src 'self'",
  "manifest-src 'self'",
].join("; ");

function securityPolicy(): Plugin {
  return {
    name: "kova-security-policy",
    apply: "build",
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      ),
  };
}

export default defineConfig({
  base: "./",
  publicDir: "src/assets/static",
  define: {
    __TV_SITE__: JSON.stringify(TV_SITE),
    __RADIO_SITE__: JSON.stringify(RADIO_SITE),
  },
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    manifest: true,
  },
  plugins: [
    securityPolicy(),
    VitePWA({
      injectRegister: null,
      registerType: "autoUpdate",
      filename: "sw.js",
      manifest: {
        name: "KOVA",
        short_name: "KOVA",
        description: "KOVA news, live TV and radio, programme guide and Favorites.",
        theme_color: "#0b3d91",
        background_color: "#ffffff",
        display: "standalone",
        orientation: "portrait",
        start_url: "./",
        scope: "./",
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell only: content-service answers and their pictures are never cached.
        globPatterns: ["**/*.{js,css,html,svg,png,jpg,wasm,webmanifest}"],
        // The HLS library is fetched only by browsers that cannot play a live stream themselves, and only then.
        globIgnores: ["**/hls.light-*.js"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "index.html",
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  server: { host: DEV_HOST, port: APP_PORT },
  preview: { host: DEV_HOST, port: APP_PORT },
});
