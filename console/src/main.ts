/*
 * Starts the console: mounts the app with its router under the build's base URL, then hands the
 * page body to namePickerPanels.
 */
import { createApp } from 'vue'
import { createWebHistory } from 'vue-router'
import App from './App.vue'
import { namePickerPanels } from './core/pickerPanelNames'
import { consoleRouter } from './core/router'
import { openPages, pages } from './pages'
import './base.css'
import './theme.css'

createApp(App).use(consoleRouter(pages, openPages, createWebHistory(import.meta.env.BASE_URL))).mount('#app')
namePickerPanels(document.body)
