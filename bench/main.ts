// The bare reference page of `npm run bench`: Vue and Pinia, one request, plain cards. Nothing
// of the app is imported, so it shows what this stack costs at its floor.
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { useProducts } from './products'

const app = createApp(App).use(createPinia())
void useProducts().load()
app.mount('#app')
