/*
 * Starts the client: the shell is installed before mounting so that the first render already has
 * `$alter` and `my-top`, and navigation starts once the host is mounted, whose `rendered` event
 * closes the launch screen.
 */
import { createApp } from 'vue'
import './app/base.css'
import { installShell } from './app/install'
import { pageRegistry } from './app/pages'
import PageHost from './app/PageHost.vue'
import { exposeToAutomation } from './platform/automation'
import { startNavigation } from './platform/navigation'
import { installServiceWorker } from './platform/service-worker'
import { closeLaunchScreen, onAppVisibility } from './platform/viewport'

const app = createApp(PageHost, { onRendered: closeLaunchScreen })
installShell(app)
app.mount('#app')
console.log('App Launch')
console.log('App Show')
onAppVisibility((visible) => console.log(visible ? 'App Show' : 'App Hide'))
void startNavigation(pageRegistry)
installServiceWorker()
exposeToAutomation()
