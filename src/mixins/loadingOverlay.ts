// The platform's masked loading overlay as a screen uses it: shown with a text, and hidden only
// when this screen showed it, so that a screen that goes does not close another's overlay.
import { defineComponent } from 'vue'
import { ui } from '../platform'

export const loadingOverlay = defineComponent({
  data() {
    return { overlayShown: false }
  },
  methods: {
    showOverlay(title: string): void {
      ui.showLoading({ title, mask: true })
      this.overlayShown = true
    },

    hideOverlay(): void {
      if (!this.overlayShown) return
      ui.hideLoading()
      this.overlayShown = false
    },
  },
})

export default loadingOverlay
