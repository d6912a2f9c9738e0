// The two nearby lists share their sizing: the list scrolls inside the space its host gives it,
// and that space is only known once laid out, so it is measured again whenever the list changes.
import { defineComponent } from 'vue'
import { ui } from '@/platform'
import { createLogger } from '@/utils/logger'

const log = createLogger('measuredList')

/** The class of the area whose laid-out height the list takes. */
export const LIST_AREA_CLASS = 'measured-list-area'

/** Before the first change of the list (or of its loading flag) it is this high. */
export const INITIAL_LIST_HEIGHT = 10

export const measuredListMixin = defineComponent({
  data() {
    return { listHeight: INITIAL_LIST_HEIGHT }
  },
  watch: {
    // Hosts append to the list they hold as well as replace it.
    dataList: {
      handler() {
        void this.measureListHeight()
      },
      deep: true,
    },
  },
  methods: {
    async measureListHeight(): Promise<void> {
      try {
        const box = await ui.measure(this, `.${LIST_AREA_CLASS}`)
        if (box) this.listHeight = box.height
      } catch (error) {
        // The list keeps its last height; it is measured again at its next change.
        log.warn('could not measure the list area', error)
      }
    },
  },
})
