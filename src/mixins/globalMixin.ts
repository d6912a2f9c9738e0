// What every screen and component reads without declaring it; the application shell merges it
// into all of them.
import { defineComponent } from 'vue'
import { router } from '../platform'
import { createLogger } from '../utils/logger'
import { digitsToWords } from '../utils/hexUtils'

const log = createLogger('globalMixin')

export const globalMixin = defineComponent({
  computed: {
    /** "en", "zh", or the empty text before a language is chosen. */
    locale(): string {
      return this.$store.state.common.locale
    },
    isNetworkConnected(): boolean {
      return this.$store.state.common.isNetworkConnected
    },
    isBleAvailable(): boolean {
      return this.$store.state.common.isBleAvailable
    },
    /** While true, screens hide their body from screen readers. */
    ariaHidden(): boolean {
      return this.$store.state.common.ariaHidden
    },
    isAndroid(): boolean {
      return this.$store.state.common.isAndroid
    },
  },
  methods: {
    /** The spoken label of a number (MSID, account or telephone number), digit by digit, in the app's language. */
    accessibilityParse(text?: string | number | null): string {
      return digitsToWords(text === undefined || text === null ? '' : String(text), this.locale)
    },
    /**
     * Leaves the current screen. Screens replace each other, so usually nothing lies beneath:
     * then home is opened afresh, as the screens' own back icons do.
     */
    async navBack(): Promise<void> {
      try {
        if (router.pages().length > 1) await router.back()
        else await router.relaunch('/pages/home/home')
      } catch (error) {
        log.error('could not leave the screen', error)
      }
    },
  },
})

export default globalMixin

// The members the shell gives every component, for type checking in screens and templates.
declare module 'vue' {
  interface ComponentCustomProperties {
    readonly locale: string
    readonly isNetworkConnected: boolean
    readonly isBleAvailable: boolean
    readonly ariaHidden: boolean
    readonly isAndroid: boolean
    accessibilityParse(text?: string | number | null): string
    navBack(): Promise<void>
    /** The display form of an MSID (the shell's global filter). */
    $formatMsid(text?: unknown): string
  }
}
