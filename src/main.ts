import { createApp, h } from 'vue'
const app = createApp({ render: () => h('div', 'Tavelo') })
app.mount('#app-box')
