// The operator console's start: the store, the pages, Element Plus in Chinese, then mount.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './router'
import './console.css'

createApp(App).use(createPinia()).use(router).mount('#console')
