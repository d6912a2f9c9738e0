// The service worker of the browser build, built on its own to /sw.js by vite.config.ts. It
// precaches every file of the build at install and answers from that cache, so each screen and
// picture opens offline, after a reload too; a new build replaces the old files whole.
import { Serwist, type PrecacheEntry } from 'serwist'

// The build writes the list of its files in place of __SW_MANIFEST.
declare const self: { __SW_MANIFEST: (PrecacheEntry | string)[] | undefined }

const serwist = new Serwist({
  precacheEntries: self.__SW_MANIFEST,
  precacheOptions: {
    cleanupOutdatedCaches: true,
    // The app is one page whose hash names the screen; a query never makes another file.
    ignoreURLParametersMatching: [/.*/],
  },
  skipWaiting: true,
  clientsClaim: true,
})

serwist.addEventListeners()
