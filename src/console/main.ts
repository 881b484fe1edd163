// The sandbox's back office: a page of its own, outside the client's bundle.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import Console from './Console.vue'

createApp(Console).mount('#console')
