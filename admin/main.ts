import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs'
import 'element-plus/dist/index.css'
import ConsoleShell from './ConsoleShell.vue'
import { createConsoleRouter } from './router'

createApp(ConsoleShell).use(ElementPlus, { locale: zhCn }).use(createConsoleRouter()).mount('#console')
