import { createApp } from 'vue'
import './app/base.css'
import { installShell } from './app/install'
import PageHost from './app/PageHost.vue'
import { startNavigation } from './platform/navigation'
import { closeLaunchScreen, onAppVisibility } from './platform/viewport'

const app = createApp(PageHost, { onRendered: closeLaunchScreen })
installShell(app)
app.mount('#app')
console.log('App Launch')
console.log('App Show')
onAppVisibility((visible) => console.log(visible ? 'App Show' : 'App Hide'))
void startNavigation()
