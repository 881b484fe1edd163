// The sandbox's agent console: a page of its own, outside the client's bundle.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import Agent from './Agent.vue'

createApp(Agent).mount('#agent')
