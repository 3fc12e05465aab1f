import { createApp } from 'vue'
import './app/base.css'
import { installShell } from './app/install'
import PageHost from './app/PageHost.vue'
import { startNavigation } from './platform/navigation'
// Every start opens the login screen: it comes with this script rather than in a chunk of its own, which the browser
// would find only once this script has run.
import './pages/login/login.vue'

function closeLaunchScreen(): void {
  const launch = document.getElementById('launch')
  if (!launch) return
  launch.classList.add('closing')
  setTimeout(() => launch.remove(), 200)
}

const app = createApp(PageHost, { onRendered: closeLaunchScreen })
installShell(app)
app.mount('#app')
console.log('App Launch')
console.log('App Show')
document.addEventListener('visibilitychange', () =>
  console.log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide'),
)
void startNavigation()
