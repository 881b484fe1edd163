// The page frame's rarer widgets, one chunk for both: the system title bar and pull-down refresh.
import 'vant/es/nav-bar/style'
import 'vant/es/pull-refresh/style'

export { NavBar } from 'vant/es/nav-bar'
export { PullRefresh } from 'vant/es/pull-refresh'
