// Vue and Pinia, read in a task of their own at the start (see main.ts): with
// the app's code they were one long task on a slow phone. Only the chunk
// boundary matters here (vite.config.ts puts these packages beside this file).

export { createPinia } from 'pinia'
export { createApp } from 'vue'
