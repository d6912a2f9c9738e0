import { createApp, h } from 'vue'

// Replaced by the view entry and the page host.
createApp({ render: () => h('div') }).mount('#app')
